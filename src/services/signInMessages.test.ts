/*
 * Pins down the words a user sees when an e-mail address is refused or a sign-in step fails. Both
 * functions are pure, so each table row is a full case of input and expected text. The rows for
 * failures matter in pairs: some are recognised by error code, others by wording alone.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { phoneAccountDomain } from '@/config';
import { _friendly, emailProblem } from './signInMessages';

describe('emailProblem', () => {
  it.each([
    ['  Head@Greenfield-School.AC.KE ', null],
    ['bursar+transport@school.co.ke', null],
    ['', 'Enter your email address'],
    ['   ', 'Enter your email address'],
    ['head@school', 'Enter a valid email address'],
    ['head school@school.ke', 'Enter a valid email address'],
    ['head@school.k', 'Enter a valid email address'],
    ['head@example.com', 'Use your real school email address'],
    ['head@EXAMPLE.net', 'Use your real school email address'],
    ['x@mailinator.com', 'Use your real school email address'],
    ['x@rovenza.app', 'Use your real school email address'],
    [`254712345678@${phoneAccountDomain}`, 'Use your real school email address'],
    ['head@school.test', 'Use your real school email address'],
    ['head@my.school.localhost', 'Use your real school email address'],
    // Only the exact blocked domain is refused, not every address that ends like it.
    ['head@notexample.com', null],
  ])('%j gives %j', (text, problem) => {
    expect(emailProblem(text)).toBe(problem);
  });
});

describe('_friendly', () => {
  // Status 0 marks a request that got no answer. The same error class with status 502 appears in
  // the table and must fall through to the general message.
  const networkDown = new AuthRetryableFetchError('Failed to fetch', 0);
  it.each([
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Please confirm your email first.'],
    [
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      'That code is wrong or has expired.',
    ],
    [new AuthApiError('Some new wording', 403, 'otp_expired'), 'That code is wrong or has expired.'],
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Wrong email or password.'],
    [
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'This email is already registered.',
    ],
    [
      new AuthApiError('For security purposes, you can only request this after 42 seconds.', 429, undefined),
      'Please wait a minute',
    ],
    [new AuthApiError('Slow down', 429, 'over_email_send_rate_limit'), 'Please wait a minute'],
    [networkDown, 'No connection. Check your internet and try again.'],
    [new TypeError('Failed to fetch'), 'No connection.'],
    // The text tests are case-sensitive, and a server failure is not a lost connection.
    [new Error('invalid login credentials'), 'Something went wrong: invalid login credentials'],
    [new AuthRetryableFetchError('Bad gateway', 502), 'Something went wrong: Bad gateway'],
    [{ message: 'the school needs a name', code: '22023' }, 'Something went wrong: the school needs a name'],
  ])('%s', (failure, message) => {
    // Several rows give just the start of the message, so this looks for the text inside the
    // result instead of comparing the whole.
    expect(_friendly(failure)).toContain(message);
  });
});
