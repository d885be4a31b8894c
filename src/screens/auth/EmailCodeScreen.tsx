import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DraftsRounded from '@mui/icons-material/DraftsRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { useViewState } from '@/components/state/useViewState';
import { EmailCodeScreenState, type EmailCodeFlow } from './EmailCodeScreen.state';
import { BusyLabel, FormNotes, SignInFrame } from './SignInFrame';
import { CodeField, onDone, PasswordField } from './SignInFields';
import { useSignInLinks } from './signInLinks';
import { authTexts } from './texts';

const { t } = authTexts;

/** Takes an e-mailed 6-digit code: to confirm a new school account, or to choose a new password. */
export function EmailCodeScreen({ flow, email }: { flow: EmailCodeFlow; email: string }) {
  const links = useSignInLinks();
  const state = useViewState(
    () => new EmailCodeScreenState(flow, email, { adminHome: () => links.home('admin') }),
    (screen) => screen.start(),
  );
  if (!state) return null;
  const reset = state.flow === 'resetPassword';
  const submit = () => void state._submit();
  const sendCode = () => void state._sendResetCode();
  return (
    <SignInFrame
      title={reset ? t('resetPassword') : t('confirmYourEmail')}
      Icon={reset ? LockResetRounded : DraftsRounded}
      heading={state.stage === 'email' ? t('forgotYourPassword') : t('checkYourEmail')}
    >
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        {state.stage === 'email' ? t('emailCodeIntro') : t('emailCodeSent', { email: state.email.trim() })}
      </Typography>
      {state.stage === 'email' ? (
        <>
          <TextField
            label={t('schoolEmail')}
            type="email"
            autoComplete="email"
            value={state.email}
            onChange={(event) => state.set('email', event.target.value)}
            onKeyDown={onDone(() => !state.busy && sendCode())}
          />
          <Button variant="contained" size="large" onClick={sendCode} disabled={state.busy}>
            <BusyLabel busy={state.busy}>{t('sendCode')}</BusyLabel>
          </Button>
        </>
      ) : (
        <>
          <CodeField
            label={t('codeFromEmail')}
            value={state.code}
            onChange={(value) => state.set('code', value)}
            onKeyDown={onDone(() => !reset && !state.busy && submit())}
          />
          {reset && (
            <PasswordField
              label={t('newPassword')}
              helperText={t('atLeast8')}
              autoComplete="new-password"
              value={state.newPassword}
              onChange={(value) => state.set('newPassword', value)}
              hidden={state.hidePassword}
              onToggleHidden={() => state.toggleHidePassword()}
              onKeyDown={onDone(() => !state.busy && submit())}
            />
          )}
          <Button variant="contained" size="large" onClick={submit} disabled={state.busy}>
            <BusyLabel busy={state.busy}>{reset ? t('savePassword') : t('confirm')}</BusyLabel>
          </Button>
          <Button onClick={() => void state._resend()} disabled={state.busy || state.resendWait > 0}>
            {state.resendLabel}
          </Button>
        </>
      )}
      <FormNotes info={state.info} error={state.error} />
    </SignInFrame>
  );
}
