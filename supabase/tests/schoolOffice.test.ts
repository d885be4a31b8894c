import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

let backend: LocalBackend;
let fx: TwoSchools;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  fx = await createTwoSchools(backend.db);
});
afterAll(() => backend?.stop());

const as = (who: keyof TwoSchools | 'anon'): Promise<SupabaseClient> =>
  who === 'anon' ? Promise.resolve(clientFor(backend)) : clientWithClaims(backend, { sub: fx[who] });

describe("the office's one-request reads", () => {
  it('gives each readable trip its newest fixes, oldest first, and its children handled', async () => {
    const admin = await as('adminA');
    const { data, error } = await admin.rpc('trip_trails', {
      p_trip_ids: [fx.tripA1, fx.tripA2, fx.tripB1],
      p_limit: 1,
    });
    expect(error).toBeNull();
    const byTrip = new Map(
      (data as { trip_id: string; trail: { recorded_at: string }[]; handled: number }[]).map((r) => [
        r.trip_id,
        r,
      ]),
    );
    expect(byTrip.get(fx.tripA1)).toMatchObject({ handled: 2 });
    expect(byTrip.get(fx.tripA1)!.trail).toHaveLength(1);
    expect(byTrip.get(fx.tripA1)!.trail[0]).toMatchObject({ latitude: expect.any(Number) });
    expect(byTrip.get(fx.tripA2)).toMatchObject({ handled: 0 });
    // Another school's trip tells nothing.
    expect(byTrip.get(fx.tripB1)).toEqual({ trip_id: fx.tripB1, trail: [], handled: 0 });
  });

  it("gives the newest fix of each of the school's buses on a running trip of the day", async () => {
    await backend.db.query(
      `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
       values ($1, $2, $3, -1.2, 36.7, now() + interval '1 minute')`,
      [fx.schoolA, fx.tripA1, fx.busA1],
    );
    const since = new Date(Date.now() - 12 * 3600_000).toISOString();
    const { data } = await (
      await as('adminA')
    ).rpc('running_bus_fixes', {
      p_school_id: fx.schoolA,
      p_since: since,
    });
    const rows = data as { bus_id: string; latitude: number }[];
    expect(rows.map((r) => r.bus_id).sort()).toEqual([fx.busA1, fx.busA2].sort());
    expect(rows.find((r) => r.bus_id === fx.busA1)).toMatchObject({ latitude: -1.2, longitude: 36.7 });
    const other = await (
      await as('adminB')
    ).rpc('running_bus_fixes', { p_school_id: fx.schoolA, p_since: since });
    expect(other.data).toEqual([]);
  });

  it.each([
    ['trip_trails', { p_trip_ids: [], p_limit: 10 }],
    ['running_bus_fixes', { p_school_id: '00000000-0000-4000-8000-000000000000', p_since: null }],
  ])('%s is not for the API key alone', async (name, args) => {
    const { error } = await clientFor(backend).rpc(name, args);
    expect(error).not.toBeNull();
  });

  it.each([
    ['adminA', true],
    ['adminB', false],
    ['parentA', false],
    ['driverA', false],
  ] as const)(
    "gives the dashboard of the caller's own school only: %s sees school A's: %s",
    async (who, sees) => {
      const { data, error } = await (await as(who)).rpc('school_dashboard', { p_today: '2026-12-16' });
      expect(error).toBeNull();
      const dashboard = data as Record<string, { id?: string; school_id?: string }[]>;
      const ofA = Object.values(dashboard)
        .flat()
        .filter((row) => row.school_id === fx.schoolA);
      expect(ofA.length > 0).toBe(sees);
      expect(
        Object.values(dashboard)
          .flat()
          .every((row) => !('school_id' in row) || row.school_id === fx.schoolA || !sees),
      ).toBe(true);
    },
  );

  it('refuses more than 1000 ids at once', async () => {
    const ids = Array.from({ length: 1001 }, () => fx.tripA1);
    const { error } = await (await as('adminA')).rpc('trip_trails', { p_trip_ids: ids, p_limit: 1 });
    expect(error?.message).toMatch(/at most 1000/);
  });
});

describe("the school's events topic", () => {
  const join = (client: SupabaseClient, topic: string, received: unknown[]) =>
    new Promise<RealtimeChannel>((resolve, reject) => {
      const channel = client
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: 'INSERT' }, ({ payload }) => received.push(payload));
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve(channel);
        else if (status !== 'CLOSED') {
          reject(error ?? new Error(status));
          void client.removeChannel(channel);
        }
      });
    });

  it.each([
    ['adminA', true],
    ['adminB', false],
    ['driverA', false],
    ['parentA', false],
  ] as const)('%s may join it: %s', async (who, allowed) => {
    const client = await as(who);
    const joined = await join(client, `school:${fx.schoolA}:events`, []).then(
      () => true,
      () => false,
    );
    expect(joined).toBe(allowed);
    await client.removeAllChannels();
  });

  it("carries every new event of the school's trips, and no other school's", async () => {
    const admin = await as('adminA');
    const received: { event_type?: string; student_id?: string | null }[] = [];
    await join(admin, `school:${fx.schoolA}:events`, received);
    const event = (school: string, trip: string, type: string, student: string | null) =>
      insertRow(backend.db, 'trip_events', {
        school_id: school,
        trip_id: trip,
        event_type: type,
        student_id: student,
      });
    await event(fx.schoolB, fx.tripB1, 'delay_reported', null);
    await event(fx.schoolA, fx.tripA1, 'student_absent', fx.childA);
    await event(fx.schoolA, fx.tripA2, 'delay_reported', null);
    await expect.poll(() => received.map((r) => r.event_type)).toEqual(['student_absent', 'delay_reported']);
    expect(received[0]).toMatchObject({ student_id: fx.childA });
    await admin.removeAllChannels();
  });
});

describe('a pickup spot the office sets', () => {
  it("is marked as the school's, whatever the office sends; a parent's stays the parent's", async () => {
    const admin = await as('adminA');
    const spot = { pickup_name: 'Hurlingham', pickup_latitude: -1.29, pickup_longitude: 36.79 };
    const { error } = await admin
      .from('students')
      .update({ ...spot, pickup_set_by: 'parent' })
      .eq('id', fx.childA);
    expect(error).toBeNull();
    const read = async () =>
      (
        await backend.db.query<{ pickup_set_by: string; pickup_name: string }>(
          'select pickup_set_by, pickup_name from public.students where id = $1',
          [fx.childA],
        )
      ).rows[0];
    expect(await read()).toEqual({ pickup_set_by: 'school', pickup_name: 'Hurlingham' });

    const parent = await as('parentA');
    await parent.from('students').update({ pickup_name: 'Gate B' }).eq('id', fx.childA).throwOnError();
    expect(await read()).toEqual({ pickup_set_by: 'parent', pickup_name: 'Gate B' });
  });
});
