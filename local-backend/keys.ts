import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export interface ApiKeys {
  anonKey: string;
  serviceRoleKey: string;
}

const encoder = new TextEncoder();

/** Signs claims with the stack's secret, as GoTrue does for access tokens. */
export async function signJwt(secret: string, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(encoder.encode(secret));
}

/** Verifies signature and expiry; null for anything that is not a valid token of this stack. */
export async function verifyJwt(secret: string, token: string): Promise<JWTPayload | null> {
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    return payload;
  } catch {
    return null;
  }
}

/**
 * The two API keys are long-lived JWTs of the roles anon and service_role, like a hosted
 * project's legacy keys. They are derived from the secret, so they change with it.
 */
export async function apiKeysFor(secret: string): Promise<ApiKeys> {
  const base = { iss: 'supabase-local', iat: 1700000000, exp: 4102444800 };
  return {
    anonKey: await signJwt(secret, { ...base, role: 'anon' }),
    serviceRoleKey: await signJwt(secret, { ...base, role: 'service_role' }),
  };
}
