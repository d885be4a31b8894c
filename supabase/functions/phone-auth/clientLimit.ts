import type { SupabaseClient } from '@supabase/supabase-js';

/** Code requests one client address may make within the window. */
export interface ClientLimit {
  requests: number;
  windowMs: number;
}

/**
 * Generous enough for a school's parents behind one mobile carrier's shared address, low enough
 * that walking through numbers takes days.
 */
export const DEFAULT_CLIENT_LIMIT: ClientLimit = { requests: 30, windowMs: 15 * 60_000 };

/**
 * The caller's address from the headers the platform's gateway sets, each of which it writes
 * itself: the edge's own header first, then the proxy's, then the first forwarded-for entry.
 */
export function clientAddressOf(request: Request): string {
  const headers = request.headers;
  const direct = headers.get('cf-connecting-ip') ?? headers.get('x-real-ip');
  const forwarded = headers.get('x-forwarded-for')?.split(',')[0];
  return (direct ?? forwarded ?? '').trim() || 'unknown';
}

export interface ClientCounter {
  /** Counts a code request of the address; false once the address is over its limit. */
  allow(address: string): Promise<boolean>;
}

/** Counts requests in `phone_code_requests`, keyed by an HMAC of the address under the server secret. */
export function createClientCounter(
  admin: SupabaseClient,
  clock: () => Date,
  secret: string,
  limit: ClientLimit,
): ClientCounter {
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(`client:${secret}`),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const hashOf = async (address: string) => {
    const mac = await crypto.subtle.sign('HMAC', await key, new TextEncoder().encode(address));
    return Array.from(new Uint8Array(mac), (byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  return {
    async allow(address) {
      const { data, error } = await admin.rpc('allow_phone_code_request', {
        p_client_hash: await hashOf(address),
        p_now: clock().toISOString(),
        p_limit: limit.requests,
        p_window_seconds: Math.ceil(limit.windowMs / 1000),
      });
      if (error) throw error;
      return data === true;
    },
  };
}
