import { createECDH } from 'node:crypto';
import type { Database } from './db.ts';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url: what the app subscribes with. */
  publicKey: string;
  /** Raw private key, base64url. */
  privateKey: string;
}

/**
 * The stack's VAPID key pair: the configured one, else the one it made before, else a new one.
 * Kept in the database, so a stack that keeps its data keeps its key and the browsers'
 * subscriptions made with it stay valid.
 */
export async function vapidKeysFor(db: Database, configured: VapidKeys | null): Promise<VapidKeys> {
  if (configured) return configured;
  await db.exec(`
    create schema if not exists local_push;
    create table if not exists local_push.vapid_keys (
      id integer primary key default 1 check (id = 1),
      public_key text not null,
      private_key text not null
    );
  `);
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  await db.query(
    `insert into local_push.vapid_keys (public_key, private_key) values ($1, $2) on conflict (id) do nothing`,
    [ecdh.getPublicKey().toString('base64url'), ecdh.getPrivateKey().toString('base64url')],
  );
  const { rows } = await db.query<{ public_key: string; private_key: string }>(
    'select public_key, private_key from local_push.vapid_keys',
  );
  return { publicKey: rows[0].public_key, privateKey: rows[0].private_key };
}
