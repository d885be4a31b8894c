import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { restActor, type Actor } from './actors.ts';
import { createAuthUser, createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

type Who = 'anon' | 'newcomer' | 'adminA' | 'driverA' | 'parentA' | 'adminB';
const everyone: Who[] = ['anon', 'newcomer', 'adminA', 'driverA', 'parentA', 'adminB'];

interface Person {
  id: string;
  school: string | null;
}

interface TableRules {
  /** Rows each person sees of the fixture. */
  visible: Record<Who, number | 'refused'>;
  /** A row the person tries to add; its id lets the case remove it again once added. */
  insertRow(fx: TwoSchools, person: Person): Record<string, unknown>;
  canInsert: Who[];
  /** The row updated and deleted: a fresh one unless `keepTarget` (the row is then the fixture's own). */
  target(fx: TwoSchools, backend: LocalBackend): Promise<string>;
  keepTarget?: boolean;
  patch: Record<string, unknown>;
  canUpdate: Who[];
  canDelete: Who[];
}

const nothing = { anon: 'refused', newcomer: 0 } as const;
const id = () => randomUUID();

const rules: Record<string, TableRules> = {
  schools: {
    visible: { ...nothing, adminA: 1, driverA: 1, parentA: 1, adminB: 1 },
    insertRow: () => ({ id: id(), name: 'Gamma School' }),
    canInsert: [],
    target: async (fx) => fx.schoolA,
    keepTarget: true,
    patch: { theme_key: 'teal' },
    canUpdate: ['adminA'],
    canDelete: [],
  },
  profiles: {
    visible: { ...nothing, adminA: 4, driverA: 1, parentA: 1, adminB: 2 },
    // A person without a school must not make themselves administrator of one.
    insertRow: (fx, person) => ({ id: person.id, school_id: fx.schoolA, role: 'admin' }),
    canInsert: [],
    target: async (fx) => fx.driverA,
    keepTarget: true,
    patch: { full_name: 'Driver A' },
    canUpdate: ['driverA'],
    canDelete: [],
  },
  buses: {
    visible: { ...nothing, adminA: 2, driverA: 1, parentA: 1, adminB: 1 },
    insertRow: (fx) => ({ id: id(), school_id: fx.schoolA, bus_name: 'Spare' }),
    canInsert: ['adminA'],
    target: (fx, b) => insertRow(b.db, 'buses', { school_id: fx.schoolA, bus_name: 'Spare' }),
    patch: { capacity: 30 },
    canUpdate: ['adminA'],
    canDelete: ['adminA'],
  },
  students: {
    visible: { ...nothing, adminA: 3, driverA: 2, parentA: 1, adminB: 1 },
    insertRow: (fx) => ({ id: id(), school_id: fx.schoolA, full_name: 'New Child', bus_id: fx.busA1 }),
    canInsert: ['adminA'],
    target: (fx, b) =>
      insertRow(b.db, 'students', {
        school_id: fx.schoolA,
        full_name: 'Second Child A',
        bus_id: fx.busA1,
        parent_id: fx.parentA,
      }),
    patch: { pickup_name: 'Gate', pickup_set_by: 'parent' },
    canUpdate: ['adminA', 'parentA'],
    canDelete: ['adminA'],
  },
  trips: {
    visible: { ...nothing, adminA: 2, driverA: 1, parentA: 1, adminB: 1 },
    insertRow: (fx, person) => ({
      id: id(),
      school_id: fx.schoolA,
      bus_id: fx.busA1,
      driver_id: person.id,
      trip_type: 'afternoon',
    }),
    canInsert: ['adminA', 'driverA'],
    target: (fx, b) =>
      insertRow(b.db, 'trips', {
        school_id: fx.schoolA,
        bus_id: fx.busA1,
        driver_id: fx.driverA,
        trip_type: 'afternoon',
      }),
    patch: { status: 'completed', ended_at: '2026-03-02T06:00:00.000Z' },
    canUpdate: ['adminA', 'driverA'],
    canDelete: ['adminA'],
  },
  trip_events: {
    visible: { ...nothing, adminA: 4, driverA: 3, parentA: 2, adminB: 1 },
    insertRow: (fx) => ({
      id: id(),
      school_id: fx.schoolA,
      trip_id: fx.tripA1,
      event_type: 'delay_reported',
      note: 'Traffic',
    }),
    canInsert: ['adminA', 'driverA'],
    target: (fx, b) =>
      insertRow(b.db, 'trip_events', {
        school_id: fx.schoolA,
        trip_id: fx.tripA1,
        event_type: 'delay_reported',
      }),
    patch: { note: 'Rain' },
    canUpdate: ['adminA'],
    canDelete: ['adminA'],
  },
  bus_locations: {
    visible: { ...nothing, adminA: 3, driverA: 2, parentA: 2, adminB: 1 },
    insertRow: (fx) => ({
      id: id(),
      school_id: fx.schoolA,
      trip_id: fx.tripA1,
      bus_id: fx.busA1,
      latitude: -1.28,
      longitude: 36.81,
    }),
    canInsert: ['adminA', 'driverA'],
    target: (fx, b) =>
      insertRow(b.db, 'bus_locations', {
        school_id: fx.schoolA,
        trip_id: fx.tripA1,
        bus_id: fx.busA1,
        latitude: -1.28,
        longitude: 36.81,
      }),
    patch: { speed_kmh: 12 },
    canUpdate: ['adminA'],
    canDelete: ['adminA'],
  },
  ride_skips: {
    visible: { ...nothing, adminA: 3, driverA: 2, parentA: 1, adminB: 1 },
    insertRow: (fx, person) => ({
      id: id(),
      school_id: fx.schoolA,
      student_id: fx.childA,
      ride_date: '2026-03-09',
      trip_type: 'morning',
      created_by: person.id,
    }),
    canInsert: ['adminA', 'parentA'],
    target: (fx, b) =>
      insertRow(b.db, 'ride_skips', {
        school_id: fx.schoolA,
        student_id: fx.childA,
        ride_date: '2026-03-16',
        trip_type: 'morning',
        created_by: fx.parentA,
      }),
    patch: { trip_type: 'evening' },
    canUpdate: ['adminA', 'parentA'],
    canDelete: ['adminA', 'parentA'],
  },
  school_holidays: {
    visible: { ...nothing, adminA: 1, driverA: 1, parentA: 1, adminB: 1 },
    insertRow: (fx) => ({
      id: id(),
      school_id: fx.schoolA,
      label: 'Easter',
      starts_on: '2026-04-03',
      ends_on: '2026-04-06',
    }),
    canInsert: ['adminA'],
    target: (fx, b) =>
      insertRow(b.db, 'school_holidays', {
        school_id: fx.schoolA,
        label: 'Easter',
        starts_on: '2026-04-03',
        ends_on: '2026-04-06',
      }),
    patch: { label: 'Easter break' },
    canUpdate: ['adminA'],
    canDelete: ['adminA'],
  },
  routes: {
    visible: { ...nothing, adminA: 2, driverA: 1, parentA: 0, adminB: 1 },
    insertRow: (fx, person) => ({
      id: id(),
      school_id: fx.schoolA,
      bus_id: fx.busA1,
      created_by: person.id,
      name: 'Evening',
    }),
    canInsert: ['adminA', 'driverA'],
    target: (fx, b) =>
      insertRow(b.db, 'routes', {
        school_id: fx.schoolA,
        bus_id: fx.busA1,
        created_by: fx.driverA,
        name: 'Evening',
      }),
    patch: { name: 'Evening run' },
    canUpdate: ['adminA', 'driverA'],
    canDelete: ['adminA', 'driverA'],
  },
  invitations: {
    visible: { ...nothing, adminA: 1, driverA: 0, parentA: 0, adminB: 1 },
    insertRow: (fx) => ({
      id: id(),
      school_id: fx.schoolA,
      full_name: 'Another Driver',
      phone: '+254722222222',
    }),
    canInsert: ['adminA'],
    target: (fx, b) =>
      insertRow(b.db, 'invitations', {
        school_id: fx.schoolA,
        full_name: 'Another Driver',
        phone: '+254722222222',
      }),
    patch: { status: 'revoked' },
    canUpdate: ['adminA'],
    canDelete: ['adminA'],
  },
  device_tokens: {
    visible: { ...nothing, adminA: 1, driverA: 1, parentA: 1, adminB: 1 },
    // The parent's own phone: everyone else is refused a token in another person's name.
    insertRow: (fx) => ({
      id: id(),
      profile_id: fx.parentA,
      school_id: fx.schoolA,
      token: id(),
      platform: 'android',
    }),
    canInsert: ['parentA'],
    target: (fx, b) =>
      insertRow(b.db, 'device_tokens', { profile_id: fx.parentA, school_id: fx.schoolA, token: id() }),
    patch: { platform: 'web' },
    canUpdate: ['parentA'],
    canDelete: ['parentA'],
  },
};

type Operation = 'select' | 'insert' | 'update' | 'delete';
const matrix: [string, Who, Operation, number | 'refused' | 'allowed'][] = Object.entries(rules).flatMap(
  ([table, rule]) =>
    everyone.flatMap((who) => [
      [table, who, 'select', rule.visible[who]],
      [table, who, 'insert', rule.canInsert.includes(who) ? 'allowed' : 'refused'],
      [table, who, 'update', rule.canUpdate.includes(who) ? 'allowed' : 'refused'],
      [table, who, 'delete', rule.canDelete.includes(who) ? 'allowed' : 'refused'],
    ]) as [string, Who, Operation, number | 'refused' | 'allowed'][],
);

describe('row-level security', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  let people: Record<Who, Person>;
  let actors: Record<Who, Actor>;

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
    const newcomer = await createAuthUser(backend.db, 'newcomer@mail.test');
    people = {
      anon: { id: randomUUID(), school: null },
      newcomer: { id: newcomer, school: null },
      adminA: { id: fx.adminA, school: fx.schoolA },
      driverA: { id: fx.driverA, school: fx.schoolA },
      parentA: { id: fx.parentA, school: fx.schoolA },
      adminB: { id: fx.adminB, school: fx.schoolB },
    };
    actors = Object.fromEntries(
      await Promise.all(
        everyone.map(async (who) => {
          const client =
            who === 'anon' ? clientFor(backend) : await clientWithClaims(backend, { sub: people[who].id });
          return [who, restActor(client)];
        }),
      ),
    ) as Record<Who, Actor>;
  });
  afterAll(() => backend?.stop());

  /** What one person may do to one table: the rows they see, or whether the change went through. */
  async function outcomeOf(
    table: string,
    who: Who,
    operation: Operation,
  ): Promise<number | 'refused' | 'allowed'> {
    const rule = rules[table];
    const actor = actors[who];
    if (operation === 'select') return actor.count(table);
    const done = async (): Promise<boolean> => {
      if (operation === 'insert') {
        const row = rule.insertRow(fx, people[who]);
        const inserted = await actor.insert(table, row);
        if (inserted) await backend.db.query(`delete from public.${table} where id = $1`, [row.id]);
        return inserted;
      }
      const target = await rule.target(fx, backend);
      try {
        return operation === 'update'
          ? await actor.update(table, target, rule.patch)
          : await actor.remove(table, target);
      } finally {
        if (!rule.keepTarget) await backend.db.query(`delete from public.${table} where id = $1`, [target]);
      }
    };
    return (await done()) ? 'allowed' : 'refused';
  }

  it.each(matrix)('%s: %s %s → %s', async (table, who, operation, expected) => {
    expect(await outcomeOf(table, who, operation)).toBe(expected);
  });

  it.each([
    ['their role', () => ({ role: 'admin' })],
    ['their school', () => ({ school_id: fx.schoolB })],
  ])('keeps a person from changing %s', async (_what, patch) => {
    expect(await actors.driverA.update('profiles', fx.driverA, patch())).toBe(false);
    const { rows } = await backend.db.query('select role, school_id from public.profiles where id = $1', [
      fx.driverA,
    ]);
    expect(rows[0]).toEqual({ role: 'driver', school_id: fx.schoolA });
  });

  it.each([
    ['a child to another school’s bus', 'students', () => fx.childA, () => ({ bus_id: fx.busB1 })],
    ['a child to another school’s parent', 'students', () => fx.childA, () => ({ parent_id: fx.adminB })],
    ['a bus to another school’s driver', 'buses', () => fx.busA1, () => ({ driver_id: fx.driverB })],
    ['a trip to another school’s bus', 'trips', () => fx.tripA1, () => ({ bus_id: fx.busB1 })],
  ])('refuses an administrator linking %s', async (_what, table, target, patch) => {
    const column = Object.keys(patch())[0];
    const before = await backend.db.query(`select ${column} from public.${table} where id = $1`, [target()]);
    expect(await actors.adminA.update(table, target(), patch())).toBe(false);
    const after = await backend.db.query(`select ${column} from public.${table} where id = $1`, [target()]);
    expect(after.rows).toEqual(before.rows);
  });

  // The matrix must notice any one policy letting everyone through: each is opened up in turn,
  // and some case of its table and commands has to come out differently.
  it('fails when any policy is replaced by one that lets everyone through', async () => {
    const { rows: policies } = await backend.db.query<{
      table: string;
      name: string;
      cmd: string;
      qual: string | null;
      check: string | null;
    }>(
      `select tablename as table, policyname as name, cmd, qual, with_check as check
         from pg_policies where schemaname = 'public' order by tablename, policyname`,
    );
    const unguarded: string[] = [];
    for (const policy of policies) {
      const operations =
        policy.cmd === 'ALL' ? ['select', 'insert', 'update', 'delete'] : [policy.cmd.toLowerCase()];
      const cases = matrix.filter(
        ([table, , operation]) => table === policy.table && operations.includes(operation),
      );
      const alter = (using: string | null, check: string | null) =>
        backend.db.exec(
          `alter policy "${policy.name}" on public.${policy.table}` +
            (using === null ? '' : ` using (${using})`) +
            (check === null ? '' : ` with check (${check})`),
        );
      await alter(
        policy.qual === null ? null : 'true',
        policy.check === null && policy.cmd !== 'INSERT' ? null : 'true',
      );
      // An update or delete also needs the row to be readable; with reads open to all, the
      // policy under test is the only thing left that can refuse.
      const opensReads = policy.cmd === 'UPDATE' || policy.cmd === 'DELETE';
      const openReads = `"everyone reads while a policy is opened" on public.${policy.table}`;
      if (opensReads)
        await backend.db.exec(`create policy ${openReads} for select to authenticated using (true)`);
      try {
        let noticed = false;
        for (const [table, who, operation, expected] of cases) {
          if ((await outcomeOf(table, who, operation)) !== expected) {
            noticed = true;
            break;
          }
        }
        if (!noticed) unguarded.push(`${policy.table}: ${policy.name}`);
      } finally {
        await alter(policy.qual, policy.check);
        if (opensReads) await backend.db.exec(`drop policy ${openReads}`);
      }
    }
    expect(policies.length).toBeGreaterThan(0);
    expect(unguarded).toEqual([]);
  }, 300_000);
});
