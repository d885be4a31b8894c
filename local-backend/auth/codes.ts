import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database, Tx } from '../db.ts';
import { authClock } from './clock.ts';

export type CodePurpose = 'signup' | 'recovery';

/** How long an e-mailed code is valid. */
export const CODE_LIFETIME_MS = 60 * 60 * 1000;
/** Wrong tries after which a code is void. */
export const MAX_CODE_ATTEMPTS = 5;

/** Only a keyed hash of a code is stored, so a copy of the table does not reveal live codes. */
function codeHash(secret: string, userId: string, purpose: CodePurpose, code: string): Buffer {
  return createHmac('sha256', secret).update(`${userId}:${purpose}:${code}`).digest();
}

/** Creates a new 6-digit code for the account, replacing any earlier one of that purpose. */
export async function issueCode(
  db: Pick<Tx, 'query'>,
  secret: string,
  userId: string,
  purpose: CodePurpose,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.query(
    `insert into local_auth.codes (user_id, purpose, code_hash, expires_at)
     values ($1, $2, $3, $4)
     on conflict (user_id, purpose) do update
       set code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
    [
      userId,
      purpose,
      codeHash(secret, userId, purpose, code).toString('hex'),
      new Date(authClock.now() + CODE_LIFETIME_MS).toISOString(),
    ],
  );
  return code;
}

/**
 * Checks a code against the account's live codes of the given purposes and uses it up.
 * A wrong code counts against every live code checked; the last allowed miss voids it.
 * Resolves to the purpose matched, or null.
 */
export async function redeemCode(
  db: Database,
  secret: string,
  userId: string,
  purposes: CodePurpose[],
  code: string,
): Promise<CodePurpose | null> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ purpose: CodePurpose; code_hash: string; live: boolean }>(
      `select purpose, code_hash, expires_at > $3::timestamptz as live
         from local_auth.codes where user_id = $1 and purpose = any($2::text[]) for update`,
      [userId, purposes, new Date(authClock.now()).toISOString()],
    );
    const matched = rows.find(
      (row) =>
        row.live &&
        timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(secret, userId, row.purpose, code)),
    );
    if (matched) {
      await tx.query('delete from local_auth.codes where user_id = $1 and purpose = $2', [
        userId,
        matched.purpose,
      ]);
      return matched.purpose;
    }
    await tx.query(
      `update local_auth.codes set failed_attempts = failed_attempts + 1
        where user_id = $1 and purpose = any($2::text[])`,
      [userId, purposes],
    );
    await tx.query(
      `delete from local_auth.codes
        where user_id = $1 and (failed_attempts >= $2 or expires_at <= $3::timestamptz)`,
      [userId, MAX_CODE_ATTEMPTS, new Date(authClock.now()).toISOString()],
    );
    return null;
  });
}
