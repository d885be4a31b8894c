import type { KeyboardEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { authTexts } from './texts';

const { t } = authTexts;

/** Runs `action` when the keyboard's done key (Enter) is pressed in a field. */
export const onDone = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    action();
  }
};

type FieldProps = Omit<TextFieldProps, 'onChange' | 'type'> & { onChange(value: string): void };

interface PasswordFieldProps extends FieldProps {
  hidden: boolean;
  onToggleHidden(): void;
  autoComplete: 'current-password' | 'new-password';
}

/** A password field with the eye button that shows or hides what was typed. */
export function PasswordField({
  hidden,
  onToggleHidden,
  onChange,
  autoComplete,
  ...props
}: PasswordFieldProps) {
  return (
    <TextField
      {...props}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? t('showPassword') : t('hidePassword')}
                onClick={onToggleHidden}
                edge="end"
              >
                {hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export const CODE_LENGTH = 6;

/** The field for a 6-digit code: digits only, large and widely spaced, offered the code from the message. */
export function CodeField({ onChange, ...props }: FieldProps) {
  return (
    <TextField
      {...props}
      autoComplete="one-time-code"
      onChange={(event) => onChange(event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          maxLength: CODE_LENGTH,
          // The indent balances the spacing after the last digit, so the digits sit in the middle.
          style: {
            textAlign: 'center',
            fontSize: 28,
            letterSpacing: '0.5em',
            textIndent: '0.5em',
            fontWeight: 600,
          },
        },
      }}
    />
  );
}

/** A phone number field: phone keyboard, offered the device's own number. */
export function PhoneField({ onChange, ...props }: FieldProps) {
  return (
    <TextField
      {...props}
      type="tel"
      autoComplete="tel"
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: 'tel' } }}
    />
  );
}
