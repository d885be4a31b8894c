import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { useMessages } from '@/components/feedback/Messages';
import { useViewState } from '@/components/state/useViewState';
import { AdminLoginScreenState } from './AdminLoginScreen.state';
import { BusyLabel, SignInFrame } from './SignInFrame';
import { onDone, PasswordField } from './SignInFields';
import { useSignInLinks } from './signInLinks';
import { authTexts } from './texts';

const { t } = authTexts;

/** A school administrator's sign-in with e-mail and password. */
export function AdminLoginScreen() {
  const links = useSignInLinks();
  const messages = useMessages();
  const state = useViewState(
    () =>
      new AdminLoginScreenState(
        {
          adminHome: () => links.home('admin'),
          emailCode: (flow, email) => links.push(links.pages.emailCode(flow, email)),
        },
        (message) => messages.show(message),
      ),
  );
  if (!state) return null;
  const login = () => void state._login();
  return (
    <SignInFrame title={t('schoolLogin')} Icon={SchoolRounded} heading={t('logInToSchool')}>
      <TextField
        label={t('schoolEmail')}
        type="email"
        autoComplete="email"
        value={state.email}
        onChange={(event) => state.setEmail(event.target.value)}
      />
      <PasswordField
        label={t('password')}
        autoComplete="current-password"
        value={state.password}
        onChange={(value) => state.setPassword(value)}
        hidden={state.hidePassword}
        onToggleHidden={() => state.toggleHidePassword()}
        onKeyDown={onDone(login)}
      />
      <Button variant="contained" size="large" onClick={login} disabled={state.busy}>
        <BusyLabel busy={state.busy}>{t('logIn')}</BusyLabel>
      </Button>
      <Button onClick={() => state.forgotPassword()} disabled={state.busy}>
        {t('forgotPassword')}
      </Button>
      <Button variant="outlined" onClick={() => links.push(links.pages.registerSchool())}>
        {t('registerNewSchool')}
      </Button>
    </SignInFrame>
  );
}
