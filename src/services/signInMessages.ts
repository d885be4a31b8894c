import { isAuthError, isAuthRetryableFetchError } from '@supabase/auth-js';
import { FunctionsFetchError } from '@supabase/functions-js';
import { phoneAccountDomain, productWebSite } from '@/config';

/** The words of every sign-in failure that means the phone has no network. */
export const NO_CONNECTION = 'No connection. Check your internet and try again.';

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
  if (!email) return 'Enter your email address';
  if (!EMAIL_PATTERN.test(email)) return 'Enter a valid email address';
  const domain = email.slice(email.indexOf('@') + 1);
  const lastLabel = domain.slice(domain.lastIndexOf('.') + 1);
  if (BLOCKED_DOMAINS.has(domain) || RESERVED_LAST_LABELS.has(lastLabel)) {
    return 'Use your real school email address';
  }
  return null;
}

/** The one message a user sees for a failed sign-in, sign-up or code step. */
export function _friendly(failure: unknown): string {
  const t = failureText(failure);
  const c = isAuthError(failure) ? failure.code : undefined;
  if (c === 'email_not_confirmed' || t.includes('Email not confirmed')) {
    return 'Please confirm your email first. We sent you a 6-digit code.';
  }
  if (c === 'otp_expired' || t.includes('expired'))
    return 'That code is wrong or has expired. Ask for a new one.';
  if (t.includes('Invalid login credentials')) return 'Wrong email or password.';
  if (t.includes('already registered')) return 'This email is already registered. Log in instead.';
  if (c === 'over_email_send_rate_limit' || t.includes('rate limit') || t.includes('For security purposes')) {
    return 'Please wait a minute before asking for another code.';
  }
  if (isNoConnection(failure)) return NO_CONNECTION;
  return `Something went wrong: ${t}`;
}
