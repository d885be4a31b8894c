/*
 * Draws the phone log-in page in two forms inside one frame: a welcome with log-in and sign-up
 * buttons, and the phone and password form. The state object holds the mode, the typed values and
 * the busy flag, and its calls to notify bring the changes here. Sign-up and password reset leave
 * through the sign-in links, while a log-in runs in the state, which opens the home itself.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useMessages } from '@/components/feedback/Messages';
import type { PhoneRole } from '@/services/phoneAuthService';
import { useViewState } from '@/components/state/useViewState';
import { PhoneLoginScreenState } from './PhoneLoginScreen.state';
import { roleIcon } from './phoneSignIn';
import { BusyLabel, SignInFrame } from './SignInFrame';
import { onDone, PasswordField, PhoneField } from './SignInFields';
import { useSignInLinks } from './signInLinks';
import { authTexts } from './texts';

const { t } = authTexts;

/**
 * A driver's or parent's log-in with phone number and password, and the way to sign up or reset.
 * `accountRole` is the role of the page, which a sign-up claims; a log-in lands on the account's own role.
 */
export function PhoneLoginScreen({ accountRole: role }: { accountRole: PhoneRole }) {
  const links = useSignInLinks();
  const messages = useMessages();
  // The state gets only the ways out it uses: `home` to navigate and a function to show messages.
  // It therefore runs without React or the navigator.
  const state = useViewState(
    () =>
      new PhoneLoginScreenState(role, { home: (r) => links.home(r) }, (message) => messages.show(message)),
  );
  // No page is drawn until the state exists. The hooks all stand above this return, so that each
  // render calls them in the same order.
  if (!state) return null;
  // Switches the heading and the content together; the title and icon stay. Typed values live in
  // the state, so going back to the welcome and in again keeps them.
  const choosing = state.mode === 'choose';
  // Shared by the button and the Enter key of the password field. The promise is dropped because
  // `_login` reports refusals through messages.
  const login = () => void state._login();
  return (
    <SignInFrame
      title={t('roleLogin', { role })}
      Icon={roleIcon(role)}
      heading={choosing ? t('welcomeRole', { role }) : t('logInWithPhone')}
    >
      {choosing ? (
        <>
          <Button variant="contained" size="large" onClick={() => state.setMode('password')}>
            {t('logIn')}
          </Button>
          <Button
            variant="outlined"
            size="large"
            onClick={() => links.push(links.pages.smsCode('signup', role))}
          >
            {t('signUp')}
          </Button>
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {t('newHere')}
          </Typography>
        </>
      ) : (
        <>
          <PhoneField
            label={t('phoneNumber')}
            placeholder="0712 345 678"
            value={state.phone}
            onChange={(value) => state.set('phone', value)}
          />
          <PasswordField
            label={t('password')}
            autoComplete="current-password"
            value={state.password}
            onChange={(value) => state.set('password', value)}
            hidden={state.hidePassword}
            onToggleHidden={() => state.toggleHidePassword()}
            onKeyDown={onDone(login)}
          />
          <Button variant="contained" size="large" onClick={login} disabled={state.busy}>
            <BusyLabel busy={state.busy}>{t('logIn')}</BusyLabel>
          </Button>
          <Button
            onClick={() => links.push(links.pages.smsCode('passwordReset', role))}
            disabled={state.busy}
          >
            {t('forgotPassword')}
          </Button>
          <Button onClick={() => state.setMode('choose')} aria-label={t('backToWelcome')}>
            {t('back')}
          </Button>
        </>
      )}
    </SignInFrame>
  );
}
