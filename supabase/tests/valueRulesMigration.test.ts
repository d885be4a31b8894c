import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openPglite, type Database } from '../../local-backend/db.ts';
import { MIGRATIONS_DIR, applyBase, applyMigrations } from '../../local-backend/migrate.ts';

// A project upgraded with rows stored before the value rules existed: the upgrade must go through.
const FIRST_RULE = '20270103100300';
let db: Database | undefined;
let dir: string | undefined;
afterAll(async () => {
  await db?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('upgrades a database holding the values the rules now refuse, mending what breaks every reader', async () => {
  dir = await mkdtemp(join(tmpdir(), 'migrations-'));
  for (const file of await readdir(MIGRATIONS_DIR)) {
    if (file < FIRST_RULE) await cp(join(MIGRATIONS_DIR, file), join(dir, file));
  }
  db = await openPglite();
  await applyBase(db);
  await applyMigrations(db, dir);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.schools (name, time_zone, theme_key) values ('', 'Not/AZone', 'neon') returning id`,
  );
  const school = rows[0].id;
  await db.query(`insert into public.buses (school_id, bus_name) values ($1, ' ')`, [school]);
  const trip = (
    await db.query<{ id: string }>(
      `insert into public.trips (school_id, trip_type) values ($1, 'morning') returning id`,
      [school],
    )
  ).rows[0].id;
  await db.query(
    `insert into public.bus_locations (school_id, trip_id, latitude, longitude, speed_kmh, recorded_at)
     values ($1, $2, -5.2, 36.8, 'Infinity', '2999-01-01')`,
    [school, trip],
  );
  await db.query(
    `insert into public.school_holidays (school_id, starts_on, ends_on) values ($1, '0001-01-01', '9999-12-31')`,
    [school],
  );

  await applyMigrations(db);

  const fixed = await db.query<{ time_zone: string; future: boolean; speed_kmh: number | null }>(
    `select s.time_zone, l.recorded_at > now() as future, l.speed_kmh
     from public.schools s join public.bus_locations l on l.school_id = s.id where s.id = $1`,
    [school],
  );
  expect(fixed.rows).toEqual([{ time_zone: 'Africa/Nairobi', future: false, speed_kmh: null }]);
  // What only looks wrong stays until a caller of the API edits it, and the edit is held to the rules.
  const edit = db.transaction(async (tx) => {
    await tx.query('set local role service_role');
    await tx.query(`update public.schools set address = 'Ngong Road' where id = $1`, [school]);
  });
  await expect(edit).rejects.toThrow("Enter the school's name.");
});
