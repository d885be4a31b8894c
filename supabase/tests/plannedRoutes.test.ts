import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

// Bus A1's morning plan: child A's family waits at Valley Arcade, the neighbour at Yaya Centre.

let backend: LocalBackend;
let fx: TwoSchools;
let office: SupabaseClient;

const ARCADE = { name: 'Valley Arcade', lat: -1.3, lng: 36.77 };
const YAYA = { name: 'Yaya Centre', lat: -1.293, lng: 36.788 };
const PATH = [
  { lat: -1.3, lng: 36.76 },
  { lat: -1.3, lng: 36.8 },
];

interface PlanStop {
  name: string;
  lat: number;
  lng: number;
  student_ids: string[];
}

const save = (client: SupabaseClient, stops: PlanStop[], changes: Record<string, unknown> = {}) =>
  client.rpc('save_planned_route', {
    p_bus_id: fx.busA1,
    p_trip_type: 'morning',
    p_name: 'Morning plan',
    p_path: PATH,
    p_stops: stops,
    ...changes,
  });

const spotOf = async (student: string) =>
  (
    await backend.db.query<{ pickup_name: string | null; lat: number | null; set_by: string | null }>(
      'select pickup_name, pickup_latitude as lat, pickup_set_by as set_by from public.students where id = $1',
      [student],
    )
  ).rows[0];

const movesOf = async (student: string) =>
  (
    await backend.db.query<{ pickup_name: string }>(
      'select pickup_name from public.pickup_moves where student_id = $1 order by created_at, id',
      [student],
    )
  ).rows.map((row) => row.pickup_name);

beforeAll(async () => {
  backend = await startTestBackend();
  fx = await createTwoSchools(backend.db);
  office = await clientWithClaims(backend, { sub: fx.adminA });
  // The fixture's own events and notices go out first.
  await backend.pushesSettled();
});
afterAll(() => backend?.stop());
beforeEach(async () => {
  // What the case before told has gone out.
  await backend.pushesSettled();
  await backend.db.query('delete from public.routes where planned');
  await backend.db.query('delete from public.pickup_moves');
  await backend.db.query(
    'update public.students set pickup_name = null, pickup_latitude = null, pickup_longitude = null where id = any($1)',
    [[fx.childA, fx.neighbourA]],
  );
});

describe('saving a plan', () => {
  it('stores the stops in order as the route of the run, and moves each child to their stop', async () => {
    const { data: id, error } = await save(office, [
      { ...YAYA, student_ids: [fx.neighbourA] },
      { ...ARCADE, student_ids: [fx.childA] },
    ]);
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{
      stops: { student_id: string; label: string; order: number }[];
    }>('select stops from public.routes where id = $1 and planned', [id]);
    expect(rows[0].stops.map(({ student_id, label, order }) => ({ student_id, label, order }))).toEqual([
      { student_id: fx.neighbourA, label: 'Yaya Centre', order: 0 },
      { student_id: fx.childA, label: 'Valley Arcade', order: 1 },
    ]);
    expect(await spotOf(fx.childA)).toEqual({
      pickup_name: 'Valley Arcade',
      lat: ARCADE.lat,
      set_by: 'school',
    });

    // Saved again: the same plan, then Yaya Centre renamed, then Valley Arcade moved by 300 m.
    await save(office, [
      { ...YAYA, student_ids: [fx.neighbourA] },
      { ...ARCADE, student_ids: [fx.childA] },
    ]);
    await save(office, [
      { ...YAYA, name: 'Yaya gate', student_ids: [fx.neighbourA] },
      { ...ARCADE, lat: ARCADE.lat + 0.0027, student_ids: [fx.childA] },
    ]);
    expect(await movesOf(fx.childA)).toEqual(['Valley Arcade', 'Valley Arcade']);
    // A new name at the same place is the child's spot's name; nobody is told it moved.
    expect(await movesOf(fx.neighbourA)).toEqual(['Yaya Centre']);
    expect((await spotOf(fx.neighbourA)).pickup_name).toBe('Yaya gate');
    const plans = await backend.db.query('select id from public.routes where planned and bus_id = $1', [
      fx.busA1,
    ]);
    expect(plans.rows).toEqual([{ id }]);
  });

  it('tells the family of a child whose spot moved, in their words', async () => {
    const before = backend.pushOutbox.pushes.length;
    await save(office, [{ ...ARCADE, student_ids: [fx.childA] }]);
    await backend.pushesSettled();
    expect(
      backend.pushOutbox.pushes.slice(before).map(({ profileId, body, data }) => ({ profileId, body, data })),
    ).toEqual([
      {
        profileId: fx.parentA,
        body: 'Your pickup spot changed to Valley Arcade.',
        data: { type: 'pickup_moved', student_id: fx.childA },
      },
    ]);
  });

  it.each<[string, () => Promise<SupabaseClient>, () => PlanStop[], Record<string, unknown>, string]>([
    ['the bus’s driver', () => clientWithClaims(backend, { sub: fx.driverA }), () => [], {}, '42501'],
    ['another school’s office', () => clientWithClaims(backend, { sub: fx.adminB }), () => [], {}, '42501'],
    [
      'a child of another bus',
      async () => office,
      () => [{ ...ARCADE, student_ids: [fx.otherBusChildA] }],
      {},
      '23514',
    ],
    [
      'another school’s child',
      async () => office,
      () => [{ ...ARCADE, student_ids: [fx.childB] }],
      {},
      '23514',
    ],
    [
      'one child at two stops',
      async () => office,
      () => [
        { ...ARCADE, student_ids: [fx.childA] },
        { ...YAYA, student_ids: [fx.childA] },
      ],
      {},
      '23505',
    ],
    ['a stop without a place', async () => office, () => [{ name: 'Nowhere' } as PlanStop], {}, '22023'],
    [
      'a stop without a name',
      async () => office,
      () => [{ ...ARCADE, name: ' ', student_ids: [] }],
      {},
      '23514',
    ],
    ['an evening run', async () => office, () => [], { p_trip_type: 'evening' }, '22023'],
    [
      'a path of 501 points',
      async () => office,
      () => [],
      { p_path: Array.from({ length: 501 }, (_, i) => ({ lat: -1.3, lng: 36.7 + i / 10_000 })) },
      '22023',
    ],
    ['a path point without a longitude', async () => office, () => [], { p_path: [{ lat: -1.3 }] }, '22023'],
  ])('refuses a plan by or with %s and keeps the one stored', async (_case, client, stops, changes, code) => {
    await save(office, [{ ...YAYA, student_ids: [fx.neighbourA] }]);
    const { error } = await save(await client(), stops(), changes);
    expect(error?.code).toBe(code);
    const { rows } = await backend.db.query<{ name: string }>(
      'select s.name from public.route_stops s join public.routes r on r.id = s.route_id where r.planned',
    );
    expect(rows).toEqual([{ name: 'Yaya Centre' }]);
  });

  it('keeps one stop per place in the order, and a plan’s stops from its own tables', async () => {
    const { data: route } = await save(office, [{ ...ARCADE, student_ids: [fx.childA] }]);
    const owner = backend.db;
    await expect(
      insertRow(owner, 'route_stops', {
        school_id: fx.schoolA,
        route_id: route,
        position: 0,
        ...stopPlace(YAYA),
      }),
    ).rejects.toMatchObject({ code: '23505' });
    // A stops list written by hand gives way to the one the stops make.
    await owner.query(`update public.routes set stops = '[]' where id = $1`, [route]);
    const { rows } = await owner.query<{ n: number }>(
      'select jsonb_array_length(stops) as n from public.routes where id = $1',
      [route],
    );
    expect(rows[0].n).toBe(1);
    // A child who changes bus leaves its stop.
    await owner.query('update public.students set bus_id = $1 where id = $2', [fx.busA2, fx.childA]);
    try {
      const after = await owner.query(
        'select count(*)::int as n from public.route_stop_children where route_id = $1',
        [route],
      );
      expect(after.rows).toEqual([{ n: 0 }]);
    } finally {
      await owner.query('update public.students set bus_id = $1 where id = $2', [fx.busA1, fx.childA]);
    }
  });
});

const stopPlace = (place: { name: string; lat: number; lng: number }) => ({
  name: place.name,
  latitude: place.lat,
  longitude: place.lng,
});

describe('the route of a run', () => {
  it('is the plan when the bus has one, else its newest saved route of the run', async () => {
    const newest = await insertRow(backend.db, 'routes', {
      school_id: fx.schoolA,
      bus_id: fx.busA1,
      created_by: fx.driverA,
      trip_type: 'morning',
      name: 'Driven',
      path: [
        { lat: -1.2, lng: 36.7 },
        { lat: -1.2, lng: 36.8 },
      ],
    });
    const runRoute = async () =>
      (
        await backend.db.query<{ id: string }>(`select id from public.bus_run_route($1, 'morning', true)`, [
          fx.busA1,
        ])
      ).rows[0]?.id;
    try {
      expect(await runRoute()).toBe(newest);
      const { data: plan } = await save(office, [{ ...ARCADE, student_ids: [fx.childA] }]);
      expect(await runRoute()).toBe(plan);
      // A plan of stops alone leaves the path to follow to the driven route.
      await save(office, [{ ...ARCADE, student_ids: [fx.childA] }], { p_path: [] });
      expect(await runRoute()).toBe(newest);
    } finally {
      await backend.db.query('delete from public.routes where id = $1', [newest]);
    }
  });

  it('orders the prediction’s stops by the plan', async () => {
    await save(office, [
      { ...YAYA, student_ids: [fx.neighbourA] },
      { ...ARCADE, student_ids: [fx.childA] },
    ]);
    const order = async (trip: string) =>
      (
        await backend.db.query<{ student_id: string }>(
          `select student_id from public.trip_stop_order($1, '2026-03-03', -1.3, 36.76)`,
          [trip],
        )
      ).rows.map((row) => row.student_id);
    // From the Valley Arcade end of the road the nearer child would come first without the plan.
    // A morning trip of bus A1 without events: the fixture's own one runs, so this one has ended.
    const trip = await insertRow(backend.db, 'trips', {
      school_id: fx.schoolA,
      bus_id: fx.busA1,
      driver_id: fx.driverA,
      trip_type: 'morning',
      status: 'completed',
      ended_at: new Date().toISOString(),
    });
    try {
      expect(await order(trip)).toEqual([fx.neighbourA, fx.childA]);
    } finally {
      await backend.db.query('delete from public.trips where id = $1', [trip]);
    }
  });

  it('goes with its bus, while a driver’s saved route of the bus stays', async () => {
    const bus = await insertRow(backend.db, 'buses', { school_id: fx.schoolA, bus_name: 'Spare' });
    const plan = await insertRow(backend.db, 'routes', {
      school_id: fx.schoolA,
      bus_id: bus,
      trip_type: 'morning',
      planned: true,
      name: 'Spare plan',
    });
    const driven = await insertRow(backend.db, 'routes', {
      school_id: fx.schoolA,
      bus_id: bus,
      trip_type: 'morning',
      name: 'Spare driven',
    });
    await backend.db.query('delete from public.buses where id = $1', [bus]);
    const { rows } = await backend.db.query('select id from public.routes where id = any($1)', [
      [plan, driven],
    ]);
    expect(rows).toEqual([{ id: driven }]);
    await backend.db.query('delete from public.routes where id = $1', [driven]);
  });

  it('lets the bus’s driver read the plan but never change it', async () => {
    const { data: plan } = await save(office, [{ ...ARCADE, student_ids: [fx.childA] }]);
    const driver = await clientWithClaims(backend, { sub: fx.driverA });
    const { data } = await driver.from('routes').select('id').eq('planned', true);
    expect(data).toEqual([{ id: plan }]);
    await driver.from('routes').update({ name: 'Mine now' }).eq('id', plan);
    await driver.from('routes').delete().eq('id', plan);
    const { data: otherDriver } = await (
      await clientWithClaims(backend, { sub: fx.otherDriverA })
    )
      .from('routes')
      .select('id')
      .eq('planned', true);
    expect(otherDriver).toEqual([]);
    const { rows } = await backend.db.query('select name from public.routes where id = $1', [plan]);
    expect(rows).toEqual([{ name: 'Morning plan' }]);
  });
});
