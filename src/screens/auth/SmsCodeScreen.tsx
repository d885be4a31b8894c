import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import type { PhoneRole } from '@/services/phoneAuthService';
import { useScreenState } from '../screenState';
import { roleIcon } from './phoneSignIn';
import { BusyLabel, FormNotes, SignInFrame } from './SignInFrame';
import { CodeField, onDone, PasswordField, PhoneField } from './SignInFields';
import { SmsCodeScreenState, type SmsFlow } from './SmsCodeScreen.state';
import { useSignInLinks } from './signInLinks';

function headingOf(state: SmsCodeScreenState): string {
  if (state.flow === 'passwordReset') return 'Forgot your password?';
  if (state.stage === 'school') return 'Which school?';
  return state.role === 'driver' ? 'Set up your driver account' : 'Set up your account';
}

/** What the code stage says: a code is on its way only if the number is known, and what to do if none comes. */
function codeSentNote(flow: SmsFlow, phone: string): string {
  return flow === 'signup'
    ? `If ${phone} is on a school's records, a 6-digit code is on its way. It lasts 10 minutes. No text after a few minutes? Ask your school to check the number they have for you.`
    : `If ${phone} has a Rovenza account, a 6-digit code is on its way. It lasts 10 minutes. No text after a few minutes? Tap Sign up instead.`;
}

function introOf(state: SmsCodeScreenState): string {
  // The backend answers every number alike, so only the text itself shows that the number is known.
  if (state.stage === 'code') return codeSentNote(state.flow, state.phone.trim());
  if (state.stage === 'school')
    return 'Your number is on record at more than one school. Choose the one to join.';
  return state.flow === 'signup'
    ? "Enter the phone number your school has for you. We'll text you a code to check it's yours."
    : "Enter your phone number. We'll text you a code, then you can choose a new password.";
}

/** Sign-up and password reset of a phone account with a texted code. */
export function SmsCodeScreen({ flow, accountRole: role }: { flow: SmsFlow; accountRole: PhoneRole }) {
  const links = useSignInLinks();
  const state = useScreenState(() => new SmsCodeScreenState(flow, role, { home: (r) => links.home(r) }));
  if (!state) return null;
  const signup = state.flow === 'signup';
  const sendCode = () => void state._sendCode();
  const submit = () => void state._submit();
  return (
    <SignInFrame
      title={signup ? 'Sign up' : 'Reset password'}
      Icon={signup ? roleIcon(role) : LockResetRounded}
      heading={headingOf(state)}
    >
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{introOf(state)}</Typography>
      {state.stage === 'phone' && (
        <>
          <PhoneField
            label="Phone number"
            placeholder="e.g. 0712 345 678"
            value={state.phone}
            onChange={(value) => state.set('phone', value)}
            onKeyDown={onDone(() => !state.busy && sendCode())}
          />
          <Button variant="contained" size="large" onClick={sendCode} disabled={state.busy}>
            <BusyLabel busy={state.busy}>Text me a code</BusyLabel>
          </Button>
        </>
      )}
      {state.stage === 'code' && (
        <>
          <CodeField
            label="Code from the text"
            value={state.code}
            onChange={(value) => state.set('code', value)}
          />
          <PasswordField
            label={signup ? 'Create your password' : 'New password'}
            helperText="At least 8 characters"
            autoComplete="new-password"
            value={state.password}
            onChange={(value) => state.set('password', value)}
            hidden={state.hidePassword}
            onToggleHidden={() => state.toggleHidePassword()}
            onKeyDown={onDone(() => !state.busy && submit())}
          />
          <Button variant="contained" size="large" onClick={submit} disabled={state.busy}>
            <BusyLabel busy={state.busy}>{signup ? 'Create my account' : 'Save password'}</BusyLabel>
          </Button>
          <Button onClick={() => void state.sendNewCode()} disabled={state.busy}>
            Send a new code
          </Button>
          <Button onClick={() => state.useDifferentNumber()} disabled={state.busy}>
            Use a different number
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
              <CircularProgress aria-label="Working" />
            </Box>
          )}
        </>
      )}
      <FormNotes error={state.error} />
    </SignInFrame>
  );
}
