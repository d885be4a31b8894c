import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import type { PhoneRole } from '@/services/phoneAuthService';
import { useViewState } from '@/components/state/useViewState';
import { roleIcon } from './phoneSignIn';
import { BusyLabel, FormNotes, SignInFrame } from './SignInFrame';
import { CodeField, onDone, PasswordField, PhoneField } from './SignInFields';
import { SmsCodeScreenState, type SmsFlow } from './SmsCodeScreen.state';
import { useSignInLinks } from './signInLinks';
import { authTexts } from './texts';

const { t } = authTexts;

function headingOf(state: SmsCodeScreenState): string {
  if (state.flow === 'passwordReset') return t('forgotYourPassword');
  if (state.stage === 'school') return t('whichSchool');
  return state.role === 'driver' ? t('setUpDriverAccount') : t('setUpAccount');
}

/** What the code stage says: a code is on its way only if the number is known, and what to do if none comes. */
function codeSentNote(flow: SmsFlow, phone: string): string {
  return flow === 'signup' ? t('signupCodeSent', { phone }) : t('resetCodeSent', { phone });
}

function introOf(state: SmsCodeScreenState): string {
  // The backend answers every number alike, so only the text itself shows that the number is known.
  if (state.stage === 'code') return codeSentNote(state.flow, state.phone.trim());
  if (state.stage === 'school') return t('severalSchools');
  return state.flow === 'signup' ? t('signupPhoneIntro') : t('resetPhoneIntro');
}

/** Sign-up and password reset of a phone account with a texted code. */
export function SmsCodeScreen({ flow, accountRole: role }: { flow: SmsFlow; accountRole: PhoneRole }) {
  const links = useSignInLinks();
  const state = useViewState(() => new SmsCodeScreenState(flow, role, { home: (r) => links.home(r) }));
  if (!state) return null;
  const signup = state.flow === 'signup';
  const sendCode = () => void state._sendCode();
  const submit = () => void state._submit();
  return (
    <SignInFrame
      title={signup ? t('signUp') : t('resetPassword')}
      Icon={signup ? roleIcon(role) : LockResetRounded}
      heading={headingOf(state)}
    >
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{introOf(state)}</Typography>
      {state.stage === 'phone' && (
        <>
          <PhoneField
            label={t('phoneNumber')}
            placeholder={t('phoneExample')}
            value={state.phone}
            onChange={(value) => state.set('phone', value)}
            onKeyDown={onDone(() => !state.busy && sendCode())}
          />
          <Button variant="contained" size="large" onClick={sendCode} disabled={state.busy}>
            <BusyLabel busy={state.busy}>{t('textMeACode')}</BusyLabel>
          </Button>
        </>
      )}
      {state.stage === 'code' && (
        <>
          <CodeField
            label={t('codeFromText')}
            value={state.code}
            onChange={(value) => state.set('code', value)}
          />
          <PasswordField
            label={signup ? t('createPassword') : t('newPassword')}
            helperText={t('atLeast8')}
            autoComplete="new-password"
            value={state.password}
            onChange={(value) => state.set('password', value)}
            hidden={state.hidePassword}
            onToggleHidden={() => state.toggleHidePassword()}
            onKeyDown={onDone(() => !state.busy && submit())}
          />
          <Button variant="contained" size="large" onClick={submit} disabled={state.busy}>
            <BusyLabel busy={state.busy}>{signup ? t('createMyAccount') : t('savePassword')}</BusyLabel>
          </Button>
          <Button onClick={() => void state.sendNewCode()} disabled={state.busy}>
            {t('sendNewCode')}
          </Button>
          <Button onClick={() => state.useDifferentNumber()} disabled={state.busy}>
            {t('useDifferentNumber')}
          </Button>
        </>
      )}
      {state.stage === 'school' && (
        <>
          {state.schools.map((school) => (
            <Button
              key={school.id}
              variant="outlined"
              size="large"
              onClick={() => void state._submit(school.id)}
              disabled={state.busy}
              sx={{ fontWeight: 700 }}
            >
              {school.name}
            </Button>
          ))}
          {state.busy && (
            <Box sx={{ display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label={t('working')} />
            </Box>
          )}
        </>
      )}
      <FormNotes error={state.error} />
    </SignInFrame>
  );
}
