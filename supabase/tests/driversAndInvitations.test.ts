import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, openPostgres, type Database } from '../../local-backend/db.ts';
import { applyBase, applyMigrations, MIGRATIONS_DIR } from '../../local-backend/migrate.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import { startTestBackend, TEST_POOL_CONNECTIONS } from '../../local-backend/testing.ts';
import { createAuthUser, insertRow } from './fixture.ts';

const RULES_MIGRATION = '20261220000100_phone_accounts_and_assignments.sql';

async function driver(db: Database, school: string, phone: string): Promise<string> {
  const id = await createAuthUser(db, `${phone.slice(1)}@phone.rovenza.app`);
  await db.query(`insert into public.profiles (id, school_id, role, phone) values ($1, $2, 'driver', $3)`, [
    id,
    school,
    phone,
  ]);
  return id;
}

const busesOf = async (db: Database, driverId: string) =>
  (
    await db.query<{ bus_name: string }>(
      'select bus_name from public.buses where driver_id = $1 order by bus_name',
      [driverId],
    )
  ).rows.map((r) => r.bus_name);

describe('one bus per driver and one invitation per number', () => {
  let backend: LocalBackend;
  let db: Database;
  let school: string;
  let busA: string;
  let busB: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    db = backend.db;
    school = await insertRow(db, 'schools', { name: 'Riverside School' });
    busA = await insertRow(db, 'buses', { school_id: school, bus_name: 'A' });
    busB = await insertRow(db, 'buses', { school_id: school, bus_name: 'B' });
  });
  afterAll(() => backend?.stop());

  const claim = (userId: string, busId: string | null) =>
    db.query('select public.claim_phone_account($1, $2, $3, $4, $5, $6)', [
      userId,
      school,
      'driver',
      'Jane Driver',
      '+254755000001',
      busId,
    ]);

  it('a sign-up run twice, then for another bus, leaves the driver on one bus: the latest', async () => {
    const jane = await driver(db, school, '+254755000001');
    await claim(jane, busA);
    await claim(jane, busA);
    expect(await busesOf(db, jane)).toEqual(['A']);
    await claim(jane, busB);
    expect(await busesOf(db, jane)).toEqual(['B']);
    await claim(jane, null);
    expect(await busesOf(db, jane)).toEqual(['B']);
  });

  it('any write that names the driver on a bus takes them off the other one', async () => {
    const tom = await driver(db, school, '+254755000002');
    await db.query('update public.buses set driver_id = $1 where id = $2', [tom, busA]);
    await insertRow(db, 'buses', { school_id: school, bus_name: 'C', driver_id: tom });
    expect(await busesOf(db, tom)).toEqual(['C']);
    // One statement naming two buses still leaves the driver on one of them.
    await db.query('update public.buses set driver_id = $1 where id in ($2, $3)', [tom, busA, busB]);
    expect(await busesOf(db, tom)).toHaveLength(1);
  });

  it.each([
    ['the same text', '+254766000001', '+254766000001'],
    ['the local and the international form', '0766000002', '+254766000002'],
    ['with and without the plus', '254766000003', '+254766000003'],
  ])('refuses a second invitation of a number written in %s', async (_case, first, second) => {
    await insertRow(db, 'invitations', { school_id: school, full_name: 'One', phone: first });
    await expect(
      insertRow(db, 'invitations', { school_id: school, full_name: 'Two', phone: second }),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it('lets another school invite the same number', async () => {
    const other = await insertRow(db, 'schools', { name: 'Hilltop School' });
    await insertRow(db, 'invitations', { school_id: other, full_name: 'One', phone: '+254766000001' });
  });
});

describe('the rules on a database that already breaks them', () => {
  let db: Database;
  let dir: string;
  let dropDatabase: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    const serverUrl = process.env.TEST_DATABASE_URL;
    if (serverUrl) {
      const name = `rovenza_upgrade_${Date.now().toString(36)}`;
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      db = await openPostgres(url.toString(), { maxConnections: TEST_POOL_CONNECTIONS });
      dropDatabase = async () => {
        const cleanup = new pg.Client({ connectionString: serverUrl });
        await cleanup.connect();
        await cleanup.query(`drop database if exists ${name} with (force)`);
        await cleanup.end();
      };
    } else {
      db = await openPglite();
    }
    dir = await mkdtemp(join(tmpdir(), 'rovenza-migrations-'));
    for (const file of await readdir(MIGRATIONS_DIR)) {
      if (file.endsWith('.sql') && file < RULES_MIGRATION) {
        await copyFile(join(MIGRATIONS_DIR, file), join(dir, file));
      }
    }
    await applyBase(db);
    await applyMigrations(db, dir);
  });
  afterAll(async () => {
    await db?.close();
    await dropDatabase?.();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('keeps one bus per driver, the most useful invitation per number, and marks claimed phone accounts', async () => {
    const school = await insertRow(db, 'schools', { name: 'Old School' });
    const first = await insertRow(db, 'buses', { school_id: school, bus_name: 'First' });
    const named = await insertRow(db, 'buses', { school_id: school, bus_name: 'Named' });
    const alone = await driver(db, school, '+254777000001');
    const twice = await driver(db, school, '+254777000002');
    await db.query('update public.buses set driver_id = $1', [twice]);
    await insertRow(db, 'buses', { school_id: school, bus_name: 'Own', driver_id: alone });
    const inv = (phone: string, status: string, extra: Record<string, unknown> = {}) =>
      insertRow(db, 'invitations', { school_id: school, full_name: status, phone, status, ...extra });
    await inv('+254777000002', 'invited', { bus_id: named });
    await inv('0777000002', 'revoked');
    await inv('+254777000003', 'revoked');
    await inv('0777000003', 'invited');
    await inv('254777000003', 'invited', { bus_id: first });
    await inv('+254777000004', 'revoked');
    const stray = await createAuthUser(db, '254777000009@phone.rovenza.app');

    await copyFile(join(MIGRATIONS_DIR, RULES_MIGRATION), join(dir, RULES_MIGRATION));
    expect(await applyMigrations(db, dir)).toEqual([RULES_MIGRATION]);

    expect(await busesOf(db, twice)).toEqual(['Named']);
    expect(await busesOf(db, alone)).toEqual(['Own']);
    const { rows } = await db.query(
      `select phone, status, bus_id from public.invitations where school_id = $1 order by phone`,
      [school],
    );
    expect(rows).toEqual([
      { phone: '+254777000002', status: 'invited', bus_id: named },
      { phone: '+254777000004', status: 'revoked', bus_id: null },
      { phone: '254777000003', status: 'invited', bus_id: first },
    ]);
    const marks = await db.query(
      `select id, raw_app_meta_data ->> 'phone_account' as mark from auth.users where id in ($1, $2)`,
      [twice, stray],
    );
    expect(Object.fromEntries(marks.rows.map((r) => [r.id, r.mark]))).toEqual({
      [twice]: 'true',
      [stray]: null,
    });
  });
});
