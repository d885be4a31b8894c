import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DraftsRounded from '@mui/icons-material/DraftsRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { useScreenState } from '../screenState';
import { EmailCodeScreenState, type EmailCodeFlow } from './EmailCodeScreen.state';
import { BusyLabel, FormNotes, SignInFrame } from './SignInFrame';
import { CodeField, onDone, PasswordField } from './SignInFields';
import { useSignInLinks } from './signInLinks';

/** Takes an e-mailed 6-digit code: to confirm a new school account, or to choose a new password. */
export function EmailCodeScreen({ flow, email }: { flow: EmailCodeFlow; email: string }) {
  const links = useSignInLinks();
  const state = useScreenState(
    () => new EmailCodeScreenState(flow, email, { adminHome: () => links.home('admin') }),
    (screen) => screen.start(),
  );
  if (!state) return null;
  const reset = state.flow === 'resetPassword';
  const submit = () => void state._submit();
  const sendCode = () => void state._sendResetCode();
  return (
    <SignInFrame
      title={reset ? 'Reset password' : 'Confirm your email'}
      Icon={reset ? LockResetRounded : DraftsRounded}
      heading={state.stage === 'email' ? 'Forgot your password?' : 'Check your email'}
    >
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        {state.stage === 'email'
          ? "Enter your school email. We'll send you a 6-digit code."
          : `We sent a 6-digit code to ${state.email.trim()}. It can take a minute to arrive, and may be in spam.`}
      </Typography>
      {state.stage === 'email' ? (
        <>
          <TextField
            label="School email"
            type="email"
            autoComplete="email"
            value={state.email}
            onChange={(event) => state.set('email', event.target.value)}
            onKeyDown={onDone(() => !state.busy && sendCode())}
          />
          <Button variant="contained" size="large" onClick={sendCode} disabled={state.busy}>
            <BusyLabel busy={state.busy}>Send code</BusyLabel>
          </Button>
        </>
      ) : (
        <>
          <CodeField
            label="Code from the email"
            value={state.code}
            onChange={(value) => state.set('code', value)}
            onKeyDown={onDone(() => !reset && !state.busy && submit())}
          />
          {reset && (
            <PasswordField
              label="New password"
              helperText="At least 8 characters"
              autoComplete="new-password"
              value={state.newPassword}
              onChange={(value) => state.set('newPassword', value)}
              hidden={state.hidePassword}
              onToggleHidden={() => state.toggleHidePassword()}
              onKeyDown={onDone(() => !state.busy && submit())}
            />
          )}
          <Button variant="contained" size="large" onClick={submit} disabled={state.busy}>
            <BusyLabel busy={state.busy}>{reset ? 'Save password' : 'Confirm'}</BusyLabel>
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
