import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { signJwt } from '../../local-backend/keys.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { until } from '../../local-backend/until.ts';
import { createAuthUser, createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

let backend: LocalBackend;
let fx: TwoSchools;
/** A parent whose only child rides bus A2. */
let otherBusParent: string;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  fx = await createTwoSchools(backend.db);
  otherBusParent = await createAuthUser(backend.db, `other.parent.${randomUUID().slice(0, 8)}@mail.test`);
  await backend.db.query(
    `insert into public.profiles (id, school_id, role, full_name) values ($1, $2, 'parent', 'Other Parent')`,
    [otherBusParent, fx.schoolA],
  );
  await backend.db.query('update public.students set parent_id = $1 where id = $2', [
    otherBusParent,
    fx.otherBusChildA,
  ]);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
afterAll(() => backend?.stop());

async function clientOf(sub: string | null, exp?: number): Promise<SupabaseClient> {
  const client = sub ? await clientWithClaims(backend, { sub, ...(exp ? { exp } : {}) }) : clientFor(backend);
  clients.push(client);
  return client;
}

interface Joined<T> {
  channel: RealtimeChannel;
  received: T[];
}

/** Joins a private topic; resolves with the channel, or rejects with the server's refusal. */
function join<T = Record<string, unknown>>(
  client: SupabaseClient,
  topic: string,
  events: string[] = ['INSERT'],
): Promise<Joined<T>> {
  const received: T[] = [];
  return new Promise((resolve, reject) => {
    let channel = client.channel(topic, { config: { private: true } });
    for (const event of events) {
      channel = channel.on('broadcast', { event }, ({ payload }) => received.push(payload as T));
    }
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve({ channel, received });
      else if (status !== 'CLOSED') {
        reject(error ?? new Error(status));
        void client.removeChannel(channel);
      }
    });
  });
}

const fix = (latitude: number, trip = fx.tripA1, bus = fx.busA1, school = fx.schoolA) =>
  insertRow(backend.db, 'bus_locations', {
    school_id: school,
    trip_id: trip,
    bus_id: bus,
    latitude,
    longitude: 36.8,
  });

type Caller = 'adminA' | 'driverA' | 'parentA' | 'otherBusParent' | 'adminB' | 'otherDriverA' | 'anon';
const callers: Caller[] = [
  'adminA',
  'driverA',
  'parentA',
  'otherBusParent',
  'adminB',
  'otherDriverA',
  'anon',
];
const idOf = (who: Caller): string | null =>
  who === 'anon' ? null : who === 'otherBusParent' ? otherBusParent : fx[who];

describe('who may join which live topic', () => {
  // Each topic with the callers that may hear it; everyone else is refused.
  const table: [topic: () => string, allowed: Caller[]][] = [
    [() => `trip:${fx.tripA1}:fixes`, ['adminA', 'driverA', 'parentA']],
    [() => `trip:${fx.tripA1}:events`, ['adminA', 'driverA', 'parentA']],
    [() => `trip:${fx.tripA1}:student:${fx.childA}:events`, ['adminA', 'driverA', 'parentA']],
    [() => `trip:${fx.tripA1}:student:${fx.neighbourA}:events`, ['adminA', 'driverA']],
    [() => `bus:${fx.busA1}:trips`, ['adminA', 'driverA', 'parentA']],
    [() => `school:${fx.schoolA}:fixes`, ['adminA']],
    [() => `school:${fx.schoolA}:trips`, ['adminA']],
    [() => `school:${fx.schoolA}:events`, ['adminA']],
    [() => `profile:${fx.parentA}:access`, ['parentA']],
    [() => `profile:${fx.adminA}:access`, ['adminA']],
    [() => `trip:not-an-id:fixes`, []],
    [() => `trip:${fx.tripA1}`, []],
  ];

  it('lets in exactly the people who may read what a topic carries', async () => {
    const outcome: Record<string, Caller[]> = {};
    const expected: Record<string, Caller[]> = {};
    for (const who of callers) {
      const client = await clientOf(idOf(who));
      for (const [topic, allowed] of table) {
        const name = topic().replaceAll(/[0-9a-f-]{36}/g, (id) => nameOf(id));
        expected[name] = allowed;
        outcome[name] ??= [];
        const ok = await join(client, topic()).then(
          () => true,
          (error: Error) => {
            expect(error.message).toMatch(
              /^Unauthorized: You do not have permissions to read from this Channel topic/,
            );
            return false;
          },
        );
        if (ok) outcome[name].push(who);
      }
    }
    expect(outcome).toEqual(expected);
  });
});

function nameOf(id: string): string {
  const found = Object.entries(fx).find(([, value]) => value === id);
  return found ? found[0] : id;
}

describe('the row-change feed', () => {
  it('carries neither bus positions nor trips, and taking them out again changes nothing', async () => {
    const published = async () =>
      (
        await backend.db.query<{ tablename: string }>(
          `select tablename from pg_publication_tables
           where pubname = 'supabase_realtime' and tablename in ('bus_locations', 'trips')`,
        )
      ).rows;
    expect(await published()).toEqual([]);
    const migration = new URL('../migrations/20270104300000_unpublish_live_tables.sql', import.meta.url);
    await backend.db.exec(await readFile(migration, 'utf8'));
    expect(await published()).toEqual([]);
  });
});

describe('delivery to the topics', () => {
  it('sends each fix, trip change and event to its topics as the row the screens read', async () => {
    const admin = await clientOf(fx.adminA);
    const parent = await clientOf(fx.parentA);
    const fixes = await join(parent, `trip:${fx.tripA1}:fixes`);
    const schoolFixes = await join(admin, `school:${fx.schoolA}:fixes`);
    const busTrips = await join(parent, `bus:${fx.busA1}:trips`, ['INSERT', 'UPDATE']);
    const schoolTrips = await join(admin, `school:${fx.schoolA}:trips`, ['INSERT', 'UPDATE']);
    const tripEvents = await join(parent, `trip:${fx.tripA1}:events`);
    const childEvents = await join(parent, `trip:${fx.tripA1}:student:${fx.childA}:events`);

    const fixId = await fix(-1.25);
    await fix(-1.26, fx.tripA2, fx.busA2);
    await fix(-1.27, fx.tripB1, fx.busB1, fx.schoolB);
    await backend.db.query('update public.trips set predicted_delay_min = 3 where id = $1', [fx.tripA1]);
    const event = (type: string, student: string | null) =>
      insertRow(backend.db, 'trip_events', {
        school_id: fx.schoolA,
        trip_id: fx.tripA1,
        event_type: type,
        student_id: student,
      });
    await event('student_boarded', fx.neighbourA);
    await event('student_boarded', fx.childA);
    await event('arrived_school', null);

    await until(() => {
      expect(fixes.received).toHaveLength(1);
      expect(schoolFixes.received).toHaveLength(2);
      // The delay, then the prediction each answer refreshes.
      expect(busTrips.received).toHaveLength(3);
      expect(schoolTrips.received).toHaveLength(3);
      expect(tripEvents.received).toHaveLength(1);
      expect(childEvents.received).toHaveLength(1);
    }, "every feed's trip events");
    const { rows } = await backend.db.query(
      'select to_jsonb(l) as row from public.bus_locations l where id = $1',
      [fixId],
    );
    expect(fixes.received[0]).toEqual(rows[0].row);
    expect(fixes.received[0]).toMatchObject({ trip_id: fx.tripA1, latitude: -1.25, longitude: 36.8 });
    expect(schoolFixes.received.map((r) => r.trip_id)).toEqual([fx.tripA1, fx.tripA2]);
    expect(busTrips.received[0]).toMatchObject({
      id: fx.tripA1,
      predicted_delay_min: 3,
      status: 'in_progress',
    });
    expect(schoolTrips.received[0]).toMatchObject({ id: fx.tripA1, predicted_delay_min: 3 });
    expect(tripEvents.received[0]).toMatchObject({ event_type: 'arrived_school', student_id: null });
    expect(childEvents.received[0]).toMatchObject({ event_type: 'student_boarded', student_id: fx.childA });
  });

  it.each([
    ['the child is unlinked from the parent', 'update public.students set parent_id = null where id = $1'],
    ['the child moves to another bus', `update public.students set bus_id = $2 where id = $1`],
    ['the child is deleted', 'delete from public.students where id = $1'],
  ])('stops at the next token refresh once %s', async (_case, change) => {
    const child = await insertRow(backend.db, 'students', {
      school_id: fx.schoolA,
      bus_id: fx.busA1,
      full_name: 'Leaving Child',
      parent_id: fx.parentA,
      parent_phone: '+254700000001',
    });
    // parentA's own child rides bus A1 too: this case uses a parent whose only child it is.
    const parent = await createAuthUser(backend.db, `leaving.${randomUUID().slice(0, 8)}@mail.test`);
    await backend.db.query(
      `insert into public.profiles (id, school_id, role, full_name) values ($1, $2, 'parent', 'Leaving Parent')`,
      [parent, fx.schoolA],
    );
    await backend.db.query('update public.students set parent_id = $1 where id = $2', [parent, child]);
    const client = await clientOf(parent);
    const { channel, received } = await join<{ latitude: number }>(client, `trip:${fx.tripA1}:fixes`);
    const system: { status?: string; message?: string }[] = [];
    channel.on('system', {}, (message) => system.push(message));

    await fix(-1.4);
    await until(() => expect(received.map((r) => r.latitude)).toEqual([-1.4]), 'the fix');
    await backend.db.query(change, change.includes('$2') ? [child, fx.busA2] : [child]);
    // Authorised at join: until the token is refreshed the channel still hears the trip.
    await fix(-1.41);
    await until(
      () => expect(received.map((r) => r.latitude)).toEqual([-1.4, -1.41]),
      "the fix heard before the token's refresh",
    );

    const before = backend.realtimeSubscriptions();
    await client.realtime.setAuth(
      await signJwt(backend.jwtSecret, {
        sub: parent,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
      }),
    );
    await until(() => {
      expect(backend.realtimeSubscriptions()).toBe(before - 1);
      expect(system).toContainEqual(
        expect.objectContaining({ status: 'error', message: expect.stringMatching(/^Unauthorized/) }),
      );
    }, 'the stack to end the channel');
    await fix(-1.42);
    // A later join on the same socket is refused, and the fix above never arrived.
    await client.removeChannel(channel);
    await expect(join(client, `trip:${fx.tripA1}:fixes`)).rejects.toThrow(/Unauthorized/);
    expect(received.map((r) => r.latitude)).toEqual([-1.4, -1.41]);
    await backend.db.query('delete from public.profiles where id = $1', [parent]);
  });

  it('ends a channel whose token ran out at the next message', async () => {
    const expiresAt = Math.floor(Date.now() / 1000) + 2;
    const client = await clientOf(fx.parentA, expiresAt);
    const { channel, received } = await join(client, `trip:${fx.tripA1}:fixes`);
    const system: { message?: string }[] = [];
    channel.on('system', {}, (message) => system.push(message));
    await until(() => Date.now() / 1000 > expiresAt, 'the token to run out');
    await fix(-1.5);
    await until(
      () => expect(system).toContainEqual(expect.objectContaining({ message: 'Token has expired' })),
      "the channel's end",
    );
    expect(received).toEqual([]);
  });
});
