import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/keys.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { restActor } from './actors.ts';
import { createAuthUser, createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

let backend: LocalBackend;
let fx: TwoSchools;

type Caregiver = 'active' | 'expired' | 'stopped' | 'otherFamily';
const caregivers: Caregiver[] = ['active', 'expired', 'stopped', 'otherFamily'];
const ids = {} as Record<Caregiver, string>;

/** A share of a child, made as the database owner and linked to the caregiver's account. */
async function share(student: string, caregiver: string, row: Record<string, unknown> = {}): Promise<string> {
  const id = await insertRow(backend.db, 'caregiver_shares', {
    student_id: student,
    caregiver_name: 'Grandma',
    caregiver_phone: '+254733111111',
    shared_by: fx.parentA,
  });
  await backend.db.query('update public.caregiver_shares set caregiver_id = $2 where id = $1', [
    id,
    caregiver,
  ]);
  const set = Object.keys(row).map((column, i) => `${column} = $${i + 2}`);
  if (set.length) {
    await backend.db.query(`update public.caregiver_shares set ${set.join(', ')} where id = $1`, [
      id,
      ...Object.values(row),
    ]);
  }
  return id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  fx = await createTwoSchools(backend.db);
  for (const who of caregivers) {
    ids[who] = await createAuthUser(backend.db, `${who}.caregiver@mail.test`);
    await backend.db.query(
      `insert into public.profiles (id, school_id, role, full_name) values ($1, $2, 'parent', $3)`,
      [ids[who], fx.schoolA, `Caregiver ${who}`],
    );
  }
  const past = new Date(Date.now() - 60_000).toISOString();
  await share(fx.childA, ids.active, { ends_at: new Date(Date.now() + 3_600_000).toISOString() });
  await share(fx.childA, ids.expired, { ends_at: past });
  await share(fx.childA, ids.stopped, { stopped_at: past });
  // Another family's child, on the other bus.
  await share(fx.otherBusChildA, ids.otherFamily);
});
afterAll(() => backend?.stop());

const as = (sub: string) => clientWithClaims(backend, { sub });

describe('what a caregiver reaches', () => {
  // Rows of parent A's child and its bus A1 each caregiver reads: the child, the bus, its trip,
  // the trip's run events and the child's own (not the neighbour's), its fixes, the child's skips.
  const reach = { students: 1, buses: 1, trips: 1, trip_events: 2, bus_locations: 2, ride_skips: 1 };
  const none = { students: 0, buses: 0, trips: 0, trip_events: 0, bus_locations: 0, ride_skips: 0 };
  const expected: Record<Caregiver, typeof reach> = {
    active: reach,
    expired: none,
    stopped: none,
    // Their own share's child on bus A2: its bus, trip, run event and fix, and nothing of A1.
    otherFamily: { students: 1, buses: 1, trips: 1, trip_events: 1, bus_locations: 1, ride_skips: 1 },
  };

  it.each(caregivers)('%s share', async (who) => {
    const actor = restActor(await as(ids[who]));
    const seen: Record<string, number | 'refused'> = {};
    for (const table of Object.keys(reach)) seen[table] = await actor.count(table);
    expect(seen).toEqual(expected[who]);
  });

  it.each(caregivers)('%s share: joins the child’s live topics only while live', async (who) => {
    const topics = [
      `bus:${fx.busA1}:trips`,
      `trip:${fx.tripA1}:fixes`,
      `trip:${fx.tripA1}:events`,
      `trip:${fx.tripA1}:student:${fx.childA}:events`,
      `trip:${fx.tripA1}:student:${fx.neighbourA}:events`,
    ];
    const joins = await backend.db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true)`,
        [JSON.stringify({ role: 'authenticated', sub: ids[who] }), ids[who]],
      );
      const { rows } = await tx.query<{ may: boolean }>(
        'select public.may_join_topic(t) as may from unnest($1::text[]) as t',
        [`{${topics.join(',')}}`],
      );
      return rows.map((row) => row.may);
    });
    expect(joins).toEqual(who === 'active' ? [true, true, true, true, false] : topics.map(() => false));
  });

  it('gives a caregiver no say: no skips, no pickup spot, no sharing further, no stopping', async () => {
    const client = await as(ids.active);
    const actor = restActor(client);
    expect(
      await actor.insert('ride_skips', {
        school_id: fx.schoolA,
        student_id: fx.childA,
        ride_date: '2026-03-03',
        trip_type: 'morning',
      }),
    ).toBe(false);
    await client.from('students').update({ pickup_name: 'Gate 2' }).eq('id', fx.childA);
    const { error: shared } = await client
      .from('caregiver_shares')
      .insert({ student_id: fx.childA, caregiver_name: 'Friend', caregiver_phone: '+254733222222' });
    expect(shared).not.toBeNull();
    const { rows: mine } = await backend.db.query<{ id: string }>(
      'select id from public.caregiver_shares where caregiver_id = $1',
      [ids.active],
    );
    await client
      .from('caregiver_shares')
      .update({ stopped_at: new Date().toISOString() })
      .eq('id', mine[0].id);
    const { rows } = await backend.db.query(
      `select s.pickup_name, c.stopped_at from public.students s, public.caregiver_shares c
       where s.id = $1 and c.id = $2`,
      [fx.childA, mine[0].id],
    );
    expect(rows[0]).toEqual({ pickup_name: null, stopped_at: null });
  });
});

describe('sharing, as the parent does it', () => {
  it('holds a child to 5 live shares, and a stopped one makes room', async () => {
    const parent = await as(fx.parentA);
    await backend.db.query('update public.caregiver_shares set stopped_at = now() where student_id = $1', [
      fx.otherBusChildA,
    ]);
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.caregiver_shares
       where student_id = $1 and public.share_is_live(ends_at, stopped_at)`,
      [fx.childA],
    );
    const made: string[] = [];
    const add = (n: number) =>
      parent
        .from('caregiver_shares')
        .insert({ student_id: fx.childA, caregiver_name: `Aunt ${n}`, caregiver_phone: `+25473330000${n}` })
        .select('id, school_id, shared_by, caregiver_id')
        .single();
    for (let n = rows[0].n; n < 5; n++) {
      const { data, error } = await add(n);
      expect(error).toBeNull();
      expect(data).toMatchObject({ school_id: fx.schoolA, shared_by: fx.parentA, caregiver_id: null });
      made.push(data!.id);
    }
    const { error: sixth } = await add(6);
    expect(sixth?.message).toBe('A child can be shared with at most 5 people at a time');
    await parent.from('caregiver_shares').update({ stopped_at: new Date().toISOString() }).eq('id', made[0]);
    expect((await add(7)).error).toBeNull();
    const { error: past } = await parent.from('caregiver_shares').insert({
      student_id: fx.childA,
      caregiver_name: 'Late',
      caregiver_phone: '+254733444444',
      ends_at: '2020-01-01T00:00:00Z',
    });
    expect(past).not.toBeNull();
  });
});

describe('live delivery after "Stop sharing"', () => {
  it('tells the caregiver on their own topic, and a renewed token ends the bus feed', async () => {
    const caregiver = await createAuthUser(backend.db, 'live.caregiver@mail.test');
    await backend.db.query(
      `insert into public.profiles (id, school_id, role, full_name) values ($1, $2, 'parent', 'Nanny')`,
      [caregiver, fx.schoolA],
    );
    await backend.db.query('update public.caregiver_shares set stopped_at = now() where student_id = $1', [
      fx.childA,
    ]);
    const shareId = await share(fx.childA, caregiver);
    const client: SupabaseClient = await as(caregiver);
    const fixes: number[] = [];
    let toldAt = 0;
    let closedAt = 0;
    const feed: RealtimeChannel = client
      .channel(`trip:${fx.tripA1}:fixes`, { config: { private: true } })
      .on('broadcast', { event: 'INSERT' }, ({ payload }) =>
        fixes.push((payload as { latitude: number }).latitude),
      );
    const access = client
      .channel(`profile:${caregiver}:access`, { config: { private: true } })
      .on('broadcast', { event: 'CHANGED' }, () => (toldAt ||= performance.now()));
    await Promise.all(
      [feed, access].map(
        (channel) =>
          new Promise<void>((resolve) =>
            channel.subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              if (status === 'CLOSED' && channel === feed) closedAt ||= performance.now();
            }),
          ),
      ),
    );
    const fix = (latitude: number) =>
      insertRow(backend.db, 'bus_locations', {
        school_id: fx.schoolA,
        trip_id: fx.tripA1,
        bus_id: fx.busA1,
        latitude,
        longitude: 36.8,
      });
    await fix(-1.31);
    await expect.poll(() => fixes).toEqual([-1.31]);

    const stoppedAt = performance.now();
    const parent = await as(fx.parentA);
    await parent.from('caregiver_shares').update({ stopped_at: new Date().toISOString() }).eq('id', shareId);
    // Nothing reads the moment it is stopped.
    expect(await restActor(client).count('trips')).toBe(0);
    await expect.poll(() => toldAt).toBeGreaterThan(0);
    await client.realtime.setAuth(
      await signJwt(backend.jwtSecret, {
        sub: caregiver,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3601,
      }),
    );
    await expect.poll(() => closedAt).toBeGreaterThan(0);
    // Joining again is refused.
    const again = await new Promise<string>((resolve) =>
      client
        .channel(`trip:${fx.tripA1}:events`, { config: { private: true } })
        .subscribe((status) => status !== 'CLOSED' && resolve(status)),
    );
    expect(again).toBe('CHANNEL_ERROR');
    console.log(
      `SHARES: told ${Math.round(toldAt - stoppedAt)} ms and the bus feed ended ${Math.round(closedAt - stoppedAt)} ms after "Stop sharing"`,
    );
    await client.removeAllChannels();
  });

  it('tells the caregivers of shares that ran out when the minute job runs', async () => {
    const caregiver = ids.expired;
    await share(fx.otherBusChildA, caregiver, { ends_at: new Date(Date.now() - 1000).toISOString() });
    const told: unknown[] = [];
    const client = await as(caregiver);
    const access = client
      .channel(`profile:${caregiver}:access`, { config: { private: true } })
      .on('broadcast', { event: 'CHANGED' }, ({ payload }) => told.push(payload));
    await new Promise<void>((resolve) => access.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    const { rows } = await backend.db.query<{ n: number }>('select public.announce_ended_shares() as n');
    expect(rows[0].n).toBeGreaterThanOrEqual(1);
    await expect.poll(() => told).toContainEqual({ student_id: fx.otherBusChildA });
    // Told once.
    expect(
      (await backend.db.query<{ n: number }>('select public.announce_ended_shares() as n')).rows[0].n,
    ).toBe(0);
    await client.removeAllChannels();
  });
});
