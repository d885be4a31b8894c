import { failures, AuthFailure } from './errors.ts';

export const MIN_PASSWORD_LENGTH = 6;

const EMAIL_FORMAT =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Checks an address as GoTrue does and returns it lower-cased. */
export function validEmail(email: string | undefined): string {
  if (!email) throw failures.validation('An email address is required');
  if (email.length > 255) throw failures.validation('An email address is too long');
  if (!EMAIL_FORMAT.test(email))
    throw failures.validation('Unable to validate email address: invalid format');
  return email.toLowerCase();
}

/** Checks a phone number as GoTrue does (E.164, without the plus) and returns its digits. */
export function validPhone(phone: string): string {
  const digits = phone.replace(/^\+/, '').replaceAll(' ', '');
  if (!/^[1-9]\d{1,14}$/.test(digits))
    throw failures.validation('Invalid phone number format (E.164 required)');
  return digits;
}

export function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw failures.weakPassword(MIN_PASSWORD_LENGTH);
}

/** A password a sign-up or password change must carry. */
export function requiredPassword(password: string | undefined, missingMessage: string): string {
  if (!password) throw new AuthFailure(422, 'validation_failed', missingMessage);
  checkPasswordStrength(password);
  return password;
}
