import type { Caller } from './db.ts';
import { verifyJwt } from './keys.ts';

export class ApiKeyError extends Error {}

/**
 * Finds who a request runs as, the way Supabase's gateway and PostgREST do: the `apikey`
 * header must be one of the project's keys, and the bearer token (a user's access token or
 * a key) decides the role and the claims. Anything unverifiable is refused, never downgraded.
 */
export async function callerOf(
  secret: string,
  headers: { get(name: string): string | null | undefined },
  fallbackApiKey?: string | null,
): Promise<Caller> {
  const apiKey = headers.get('apikey') ?? fallbackApiKey ?? null;
  const authorization = headers.get('authorization');
  const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1] ?? null;
  if (!apiKey && !bearer) throw new ApiKeyError('No API key found in request');
  if (apiKey && !(await verifyJwt(secret, apiKey))) throw new ApiKeyError('Invalid API key');
  const claims = await verifyJwt(secret, bearer ?? apiKey!);
  if (!claims) throw new ApiKeyError('Invalid JWT');
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new ApiKeyError('Invalid JWT role');
  }
  return { role, claims: claims as Record<string, unknown> };
}
