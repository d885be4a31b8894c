import { isAuthError, isAuthRetryableFetchError } from '@supabase/auth-js';
import { FunctionsFetchError } from '@supabase/functions-js';
import { phoneAccountDomain, productWebSite } from '@/config';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/** The words of every sign-in failure that means the phone has no network. */
export const noConnectionText = () => t('noConnection');

/** The sign-in failure of an e-mail account not confirmed yet; the sign-in screen offers a new code for it. */
export const confirmEmailFirstText = () => t('confirmEmailFirst');

/** The sign-in failure of a wrong e-mail or password. */
export const wrongEmailOrPasswordText = () => t('wrongEmailOrPassword');

/** The text form of whatever a backend call threw. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}

/**
 * True when the request never reached the backend: the browser's fetch failed. The clients wrap
 * that failure in their own error (status 0 for auth), so their type tells it apart from refusals.
 */
export function isNoConnection(failure: unknown): boolean {
  if (failure instanceof FunctionsFetchError) return true;
  if (isAuthRetryableFetchError(failure)) return failure.status === 0;
  return failure instanceof TypeError && /fetch/i.test(failure.message);
}

// Addresses that cannot belong to a school: reserved example domains, placeholders people type into
// forms, an e-mail test service, this product's own domains, and throwaway-mail services.
const BLOCKED_DOMAINS: ReadonlySet<string> = new Set([
  'example.com',
  'example.org',
  'example.net',
  'test.com',
  'domain.com',
  'mailtrap.io',
  new URL(productWebSite).hostname,
  phoneAccountDomain,
  'mailinator.com',
  'guerrillamail.com',
  '10minutemail.com',
  'tempmail.com',
  'temp-mail.org',
  'yopmail.com',
  'trashmail.com',
  'sharklasers.com',
  'getnada.com',
]);

const RESERVED_LAST_LABELS: ReadonlySet<string> = new Set([
  'test',
  'example',
  'invalid',
  'localhost',
  'local',
]);

const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}$/;

/** Why an address cannot be a school's e-mail, or null when it can. */
export function emailProblem(text: string): string | null {
  const email = text.trim().toLowerCase();
  if (!email) return t('enterEmail');
  if (!EMAIL_PATTERN.test(email)) return t('enterValidEmail');
  const domain = email.slice(email.indexOf('@') + 1);
  const lastLabel = domain.slice(domain.lastIndexOf('.') + 1);
  if (BLOCKED_DOMAINS.has(domain) || RESERVED_LAST_LABELS.has(lastLabel)) {
    return t('useRealSchoolEmail');
  }
  return null;
}

/** The one message a user sees for a failed sign-in, sign-up or code step. */
export function _friendly(failure: unknown): string {
  const text = failureText(failure);
  const c = isAuthError(failure) ? failure.code : undefined;
  if (c === 'email_not_confirmed' || text.includes('Email not confirmed')) return confirmEmailFirstText();
  if (c === 'otp_expired' || text.includes('expired')) return t('codeWrongOrExpired');
  if (text.includes('Invalid login credentials')) return wrongEmailOrPasswordText();
  if (text.includes('already registered')) return t('emailAlreadyRegistered');
  if (
    c === 'over_email_send_rate_limit' ||
    text.includes('rate limit') ||
    text.includes('For security purposes')
  ) {
    return t('waitBeforeNewCode');
  }
  if (isNoConnection(failure)) return noConnectionText();
  return t('somethingWentWrong', { error: text });
}
