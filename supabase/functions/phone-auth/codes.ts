import type { SupabaseClient } from '@supabase/supabase-js';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_WAIT_MS = 60_000;
export const DAILY_CODE_LIMIT = 10;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60_000;
/** Concurrent tries on one code race for its try counter; each try must win one increment. */
const MAX_COUNTER_RACES = 10;

export type CodePurpose = 'signup' | 'reset';

export type IssueResult =
  { ok: true; id: string; code: string } | { ok: false; reason: 'too_soon' | 'daily_limit' };

export type CheckResult = { ok: true; id: string } | { ok: false; reason: 'wrong' | 'locked' | 'expired' };

export interface CodeStore {
  /** A new code for the number, unless it was sent one too recently or too often today. */
  issue(phone: string, purpose: CodePurpose): Promise<IssueResult>;
  /** Checks a code against the newest one sent to the number for the purpose, counting the try. */
  check(phone: string, purpose: CodePurpose, code: string): Promise<CheckResult>;
  markUsed(id: string): Promise<void>;
  /** Forgets a code that never reached the number, so that asking again is not held back. */
  discard(id: string): Promise<void>;
}

interface StoredCode {
  id: string;
  code_hash: string;
  tries: number;
  expires_at: string;
  used_at: string | null;
}

function must<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data;
}

/** Six digits from the system's CSPRNG, without modulo bias. */
export function randomCode(): string {
  const limit = 4_294_000_000; // the largest multiple of 10^6 below 2^32
  const value = new Uint32Array(1);
  do crypto.getRandomValues(value);
  while (value[0] >= limit);
  return String(value[0] % 1_000_000).padStart(6, '0');
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** Codes kept as HMAC-SHA-256 digests under a server secret, in `phone_codes`. */
export function createCodeStore(admin: SupabaseClient, clock: () => Date, secret: string): CodeStore {
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const digest = async (phone: string, purpose: CodePurpose, code: string) => {
    const mac = await crypto.subtle.sign(
      'HMAC',
      await key,
      new TextEncoder().encode(`${purpose}:${phone}:${code}`),
    );
    return Array.from(new Uint8Array(mac), (byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  const codes = () => admin.from('phone_codes');

  /** Moves the try counter from `from` to `to`; false when another try moved it first. */
  const moveCounter = async (id: string, from: number, to: number) =>
    (must(await codes().update({ tries: to }).eq('id', id).eq('tries', from).select('id')) ?? []).length ===
    1;

  const newest = async (phone: string, purpose: CodePurpose) =>
    must(
      await codes()
        .select('id, code_hash, tries, expires_at, used_at')
        .eq('phone', phone)
        .eq('purpose', purpose)
        .order('sent_at', { ascending: false })
        .limit(1)
        .maybeSingle<StoredCode>(),
    );

  return {
    async issue(phone, purpose) {
      const now = clock().getTime();
      const dayAgo = new Date(now - DAY_MS).toISOString();
      const today = must(
        await codes()
          .select('sent_at')
          .eq('phone', phone)
          .gte('sent_at', dayAgo)
          .order('sent_at', { ascending: false }),
      ) as { sent_at: string }[];
      if (today.length && now - Date.parse(today[0].sent_at) < RESEND_WAIT_MS) {
        return { ok: false, reason: 'too_soon' };
      }
      if (today.length >= DAILY_CODE_LIMIT) return { ok: false, reason: 'daily_limit' };

      must(await codes().delete().eq('phone', phone).lt('sent_at', dayAgo));
      const code = randomCode();
      const row = must(
        await codes()
          .insert({
            phone,
            purpose,
            code_hash: await digest(phone, purpose, code),
            sent_at: new Date(now).toISOString(),
            expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
          })
          .select('id')
          .single<{ id: string }>(),
      );
      return { ok: true, id: row!.id, code };
    },

    async check(phone, purpose, code) {
      for (let race = 0; race < MAX_COUNTER_RACES; race++) {
        const stored = await newest(phone, purpose);
        if (!stored || stored.used_at || Date.parse(stored.expires_at) <= clock().getTime()) {
          return { ok: false, reason: 'expired' };
        }
        if (stored.tries >= MAX_WRONG_TRIES) return { ok: false, reason: 'locked' };
        // The try is counted before the code is compared, so parallel guesses cannot share one.
        const tries = stored.tries + 1;
        if (!(await moveCounter(stored.id, stored.tries, tries))) continue;
        if (sameText(stored.code_hash, await digest(phone, purpose, code))) {
          // Only wrong tries count: a right code may be sent again (to choose a school).
          await moveCounter(stored.id, tries, stored.tries);
          return { ok: true, id: stored.id };
        }
        return { ok: false, reason: tries >= MAX_WRONG_TRIES ? 'locked' : 'wrong' };
      }
      return { ok: false, reason: 'locked' };
    },

    async markUsed(id) {
      must(await codes().update({ used_at: clock().toISOString() }).eq('id', id));
    },

    async discard(id) {
      must(await codes().delete().eq('id', id));
    },
  };
}
