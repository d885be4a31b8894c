import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, openPostgres, type Database } from './db.ts';
import { applyBase, applyMigrations, applySeed, createHostedOwner } from './migrate.ts';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { clientFor } from './testing.ts';

const OWNER = 'rovenza_hosted_owner';
const PASSWORD = 'hosted-demo-password';

/** A stack on a database whose migrations and seed were applied before it started, by `prepare`. */
async function preparedBackend(prepare: (db: Database) => Promise<void>): Promise<LocalBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const options = { port: 0, printOutbox: false, functions: {} };
  if (!serverUrl) {
    const dir = await mkdtemp(join(tmpdir(), 'rovenza-hosted-'));
    const db = await openPglite(dir, {});
    await prepare(db);
    await db.close();
    const backend = await startLocalBackend({ ...options, dataDir: dir });
    return {
      ...backend,
      stop: async () => (await backend.stop(), rm(dir, { recursive: true, force: true })),
    };
  }
  const name = `rovenza_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), {});
  await prepare(db);
  await db.close();
  const backend = await startLocalBackend({ ...options, databaseUrl: url.toString() });
  return {
    ...backend,
    async stop() {
      await backend.stop();
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

let backend: LocalBackend;
let ran: string[] = [];
beforeAll(async () => {
  backend = await preparedBackend(async (db) => {
    await applyBase(db);
    await createHostedOwner(db, OWNER);
    ran = await applyMigrations(db, undefined, { role: OWNER });
    await applySeed(db, PASSWORD, undefined, { role: OWNER });
  });
});
afterAll(() => backend?.stop());

describe('migrations and the seed as a hosted project applies them', () => {
  it('run as an owner that is no superuser, and own what they create', async () => {
    expect(ran.length).toBeGreaterThan(0);
    const { rows } = await backend.db.query<{ super: boolean; owner: string }>(
      `select r.rolsuper as super, pg_get_userbyid(c.relowner) as owner
         from pg_class c, pg_roles r where c.oid = 'public.schools'::regclass and r.rolname = $1`,
      [OWNER],
    );
    expect(rows).toEqual([{ super: false, owner: OWNER }]);
  });

  it('leave demo accounts that sign in and read their school through the API', async () => {
    const client = clientFor(backend);
    const signIn = await client.auth.signInWithPassword({
      email: 'admin@demo-school.rovenza.app',
      password: PASSWORD,
    });
    expect(signIn.error).toBeNull();
    const { data, error } = await client.from('schools').select('name');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Rovenza Demo Academy' }]);
  });
});
