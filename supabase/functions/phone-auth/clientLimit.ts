import type { SupabaseClient } from '@supabase/supabase-js';

/** Code requests one client address may make within the window, in all and for one number. */
export interface ClientLimit {
  /** The ceiling of the address, whatever the numbers. */
  requests: number;
  /** The ceiling of the address for one number. */
  perNumber: number;
  windowMs: number;
}

/**
 * Mobile carriers put many phones behind one shared address, so a whole school enrolling on one
 * evening shares the address's ceiling: 300 requests per 15 minutes lets through more parents than
 * any school asks for at once, while walking through numbers from one address still takes days.
 * One number from one address is held to 20: a number is texted at most once a minute, and a
 * few early taps on "resend" come on top.
 */
export const DEFAULT_CLIENT_LIMIT: ClientLimit = { requests: 300, perNumber: 20, windowMs: 15 * 60_000 };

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
  /**
   * Counts a code request of the address for the number; false once the address is over its
   * ceiling, or over its ceiling for that number.
   */
  allow(address: string, number: string): Promise<boolean>;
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
  const count = async (key: string, requests: number) => {
    const { data, error } = await admin.rpc('allow_phone_code_request', {
      p_client_hash: await hashOf(key),
      p_now: clock().toISOString(),
      p_limit: requests,
      p_window_seconds: Math.ceil(limit.windowMs / 1000),
    });
    if (error) throw error;
    return data === true;
  };
  return {
    // The pair's key cannot be an address: addresses hold no spaces.
    async allow(address, number) {
      return (await count(`${address} ${number}`, limit.perNumber)) && count(address, limit.requests);
    },
  };
}
