import Button from '@mui/material/Button';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import { useMessages } from '@/components/feedback/Messages';
import { useViewState } from '@/components/state/useViewState';
import { RegisterSchoolScreenState, type RegisterField } from './RegisterSchoolScreen.state';
import { BusyLabel, SignInFrame } from './SignInFrame';
import { PasswordField } from './SignInFields';
import { useSignInLinks } from './signInLinks';
import { authTexts } from './texts';

const { t } = authTexts;

/** The form that creates a school's account; the school itself follows at the first sign-in. */
export function RegisterSchoolScreen() {
  const links = useSignInLinks();
  const messages = useMessages();
  const state = useViewState(
    () =>
      new RegisterSchoolScreenState(
        {
          adminHome: () => links.home('admin'),
          confirmEmail: (email) => links.replace(links.pages.emailCode('confirmSignup', email)),
        },
        (message) => messages.show(message),
      ),
  );
  if (!state) return null;

  // A field shows its refusal from the last check in place of its helper text.
  const shown = (name: RegisterField, helperText?: string) => ({
    value: state.form[name],
    error: Boolean(state.errors[name]),
    helperText: state.errors[name] ?? helperText,
  });
  const text = (name: RegisterField, label: string, props: TextFieldProps = {}) => (
    <TextField
      {...props}
      label={label}
      {...shown(name, props.helperText as string | undefined)}
      onChange={(event) => state.set(name, event.target.value)}
    />
  );
  const words = { slotProps: { htmlInput: { autoCapitalize: 'words' } } };

  return (
    <SignInFrame title={t('registerYourSchool')} Icon={AddBusinessRounded}>
      {text('schoolName', t('schoolName'), words)}
      {text('adminName', t('yourFullName'), { ...words, autoComplete: 'name' })}
      {text('email', t('schoolEmail'), {
        type: 'email',
        autoComplete: 'email',
        helperText: t('emailCodeHint'),
      })}
      {text('contactPhone', t('contactPhoneOptional'), { type: 'tel', autoComplete: 'tel' })}
      {text('address', t('addressOptional'), { ...words, autoComplete: 'street-address' })}
      {(['password', 'confirmation'] as const).map((name) => (
        <PasswordField
          key={name}
          label={name === 'password' ? t('password') : t('confirmPassword')}
          autoComplete="new-password"
          {...shown(name)}
          onChange={(value) => state.set(name, value)}
          hidden={state.hidePasswords}
          onToggleHidden={() => state.toggleHidePasswords()}
        />
      ))}
      <Button variant="contained" size="large" onClick={() => void state._register()} disabled={state.busy}>
        <BusyLabel busy={state.busy}>{t('createSchoolAccount')}</BusyLabel>
      </Button>
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
        {t('freeForSchools')}
      </Typography>
    </SignInFrame>
  );
}
