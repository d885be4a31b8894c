/*
 * Builds the refusals of the auth code and writes them as HTTP answers. Code that has to refuse
 * throws an `AuthFailure`, usually made by one of the `failures` factories, which keeps status,
 * code and wording together. `failureResponse` turns such an error into the response and picks the
 * body's shape by the API version the client announces.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal the auth service answers with, carrying GoTrue's status, error code and message. */
export class AuthFailure extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    /** Members GoTrue adds to some error bodies (such as `weak_password`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const API_VERSION_HEADER = 'x-supabase-api-version';
const FIRST_VERSIONED_API = '2024-01-01';

/**
 * Writes the error body the way GoTrue does: clients that announce API version 2024-01-01
 * or later get `{ code, message }` with the version echoed; older ones `{ code, error_code, msg }`.
 */
export function failureResponse(c: Context, failure: AuthFailure): Response {
  const version = c.req.header(API_VERSION_HEADER);
  c.header('x-sb-error-code', failure.code);
  // Dates of this fixed width sort as text in calendar order, so a plain string comparison is
  // enough: "2024-01-01" passes, "2023-12-31" does not. The pattern must come first, because a
  // value such as "latest" would also compare as greater. A missing or malformed header gets the
  // older shape.
  if (version && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= FIRST_VERSIONED_API) {
    c.header(API_VERSION_HEADER, FIRST_VERSIONED_API);
    // `extra` is spread last in both shapes, so a member named like a standard one would replace
    // it.
    return c.json({ code: failure.code, message: failure.message, ...failure.extra }, failure.status);
  }
  // Here `code` is the numeric status, whereas the newer shape puts the text code there:
  // `invalidCredentials` gives `{ code: 400, error_code: 'invalid_credentials', msg: … }`.
  return c.json(
    { code: failure.status, error_code: failure.code, msg: failure.message, ...failure.extra },
    failure.status,
  );
}

export const failures = {
  badJson: () => new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON'),
  validation: (message: string) => new AuthFailure(400, 'validation_failed', message),
  invalidCredentials: () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed'),
  userBanned: () => new AuthFailure(400, 'user_banned', 'User is banned'),
  weakPassword: (minLength: number) =>
    new AuthFailure(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () =>
    new AuthFailure(422, 'same_password', 'New password should be different from the old password.'),
  userAlreadyExists: () => new AuthFailure(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered'),
  phoneExists: () =>
    new AuthFailure(422, 'phone_exists', 'A user with this phone number has already been registered'),
  otpExpired: () => new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid'),
  // `sendCode` passes whole seconds, rounded up and at least 1, so the message never asks for a
  // wait of 0.
  emailSendRateLimit: (seconds: number) =>
    new AuthFailure(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  requestRateLimit: () => new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached'),
  refreshTokenNotFound: () =>
    new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () =>
    new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () =>
    new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: () =>
    new AuthFailure(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired'),
  missingSub: () => new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  sessionNotFound: () =>
    new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  // Shares its code with `userNotFound`; only the status (403 against 404) and the message tell a
  // token whose user is gone from a plain missing user.
  tokenUserNotFound: () =>
    new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  notAdmin: () => new AuthFailure(403, 'not_admin', 'User not allowed'),
  userNotFound: () => new AuthFailure(404, 'user_not_found', 'User not found'),
  unsupportedGrant: () => new AuthFailure(400, 'validation_failed', 'unsupported_grant_type'),
};
