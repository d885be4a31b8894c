import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database } from '../db.ts';

const KEY_LENGTH = 32;
const COST = { N: 2 ** 14, r: 8, p: 1 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** Hashes a password as `$scrypt$N=…,r=…,p=…$<salt>$<key>` (base64), so the cost travels with it. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  const params = `N=${COST.N},r=${COST.r},p=${COST.p}`;
  return `$scrypt$${params}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, , params, salt, key] = stored.split('$');
  const cost = Object.fromEntries(params.split(',').map((pair) => pair.split('=')));
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(cost.N),
    r: Number(cost.r),
    p: Number(cost.p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Checks a password against a stored hash: our own scrypt hashes, or bcrypt hashes
 * (`$2a$…`) such as seed data writes with pgcrypto's `crypt`, checked by pgcrypto itself.
 */
export async function verifyPassword(
  db: Database,
  password: string,
  stored: string | null,
): Promise<boolean> {
  if (!stored) return false;
  if (stored.startsWith('$scrypt$')) return verifyScrypt(password, stored).catch(() => false);
  if (/^\$2[abxy]\$/.test(stored)) {
    const { rows } = await db.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [
      password,
      stored,
    ]);
    return rows[0].ok === true;
  }
  return false;
}
