/*
 * Builds the 401 answer for a request whose API key or bearer token was not accepted. The error's
 * message selects the case, and token failures are examined again with jose to find the wording
 * that fits.
 */
import { decodeJwt, errors, jwtVerify } from 'jose';
import { ApiKeyError } from '../caller.ts';

export interface Refusal {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** Why a bearer token was refused, in PostgREST's words. */
async function tokenRefusal(secret: string, token: string | null): Promise<Refusal> {
  let code = 'PGRST301';
  let message = 'JWSError JWSInvalidSignature';
  try {
    // Decoding comes first because it reports a malformed token as JWTInvalid; jwtVerify alone
    // would raise a different error class for it, and the default signature message would be sent.
    decodeJwt(token ?? '');
    await jwtVerify(token ?? '', new TextEncoder().encode(secret), { algorithms: ['HS256'] });
  } catch (error) {
    if (error instanceof errors.JWTExpired) {
      code = 'PGRST303';
      message = 'JWT expired';
    } else if (error instanceof errors.JWTInvalid) {
      message = 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)';
    }
  }
  return {
    status: 401,
    body: { code, details: null, hint: null, message },
    headers: { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  };
}

/**
 * The answer for a request whose key or token was refused: the gateway's for a missing or
 * unknown API key, PostgREST's for a bad bearer token.
 */
export async function refusalOf(error: ApiKeyError, secret: string, headers: Headers): Promise<Refusal> {
  // The cases are matched on exact message text, so rewording one where ApiKeyError is thrown
  // sends it on to tokenRefusal.
  if (error.message === 'No API key found in request') {
    return {
      status: 401,
      body: { message: error.message, hint: 'No `apikey` request header or url param was found.' },
      headers: {},
    };
  }
  if (error.message === 'Invalid API key') {
    return {
      status: 401,
      body: { message: error.message, hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      headers: {},
    };
  }
  // The scheme is matched in any letter case, and without a bearer token the `apikey` header is
  // examined instead.
  const bearer = headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1] ?? headers.get('apikey');
  if (error.message === 'Invalid JWT role') {
    return {
      status: 401,
      body: { code: 'PGRST301', details: null, hint: null, message: 'Invalid JWT role' },
      headers: {},
    };
  }
  return tokenRefusal(secret, bearer);
}
