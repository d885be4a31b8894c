import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import type { LocalBackend } from '../../local-backend/server.ts';

// Every query shape the trip and school services send, on a small school.
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const SCHOOL = id(1);
const [ADMIN, DRIVER, PARENT] = [id(11), id(12), id(13)];
const [BUS_1, BUS_2] = [id(21), id(22)];
const [AMY, KIM, ZED] = [id(31), id(32), id(33)];
const [RUNNING, STALE, DONE, OLD] = [id(41), id(42), id(43), id(44)];

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
const dayFrom = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
const today = dayFrom(0);
const runningWindow = hoursAgo(6);
const todayWindow = hoursAgo(12);
const DASHBOARD_EVENTS = [
  'student_boarded',
  'student_dropped',
  'student_absent',
  'delay_reported',
  'emergency_reported',
  'stop_reached',
  'student_kept_on_bus',
];
const DESC_NULLS_LAST = { ascending: false, nullsFirst: false };

const FIXTURE = `
  insert into auth.users (id, email) values
    ('${ADMIN}', 'admin@school.test'), ('${DRIVER}', 'driver@school.test'), ('${PARENT}', 'parent@school.test');
  insert into public.schools (id, name) values ('${SCHOOL}', 'Hill School');
  insert into public.profiles (id, school_id, role, full_name) values
    ('${ADMIN}', '${SCHOOL}', 'admin', 'Ada Admin'),
    ('${DRIVER}', '${SCHOOL}', 'driver', 'Dan Driver'),
    ('${PARENT}', '${SCHOOL}', 'parent', 'Pat Parent');
  insert into public.buses (id, school_id, bus_name, registration_number, driver_id, morning_start_time, created_at) values
    ('${BUS_1}', '${SCHOOL}', 'Blue', 'KAA 001A', '${DRIVER}', '06:45:00', now() - interval '2 days'),
    ('${BUS_2}', '${SCHOOL}', 'Red', 'KAA 002B', null, null, now() - interval '1 day');
  insert into public.students (id, school_id, full_name, bus_id, parent_id) values
    ('${AMY}', '${SCHOOL}', 'Amy', '${BUS_1}', '${PARENT}'),
    ('${KIM}', '${SCHOOL}', 'Kim', null, null),
    ('${ZED}', '${SCHOOL}', 'Zed', '${BUS_1}', null);
  insert into public.trips (id, school_id, bus_id, driver_id, trip_type, status, started_at) values
    ('${RUNNING}', '${SCHOOL}', '${BUS_1}', '${DRIVER}', 'morning', 'in_progress', '${hoursAgo(1)}'),
    ('${STALE}', '${SCHOOL}', '${BUS_1}', '${DRIVER}', 'afternoon', 'in_progress', '${hoursAgo(7)}'),
    ('${DONE}', '${SCHOOL}', '${BUS_2}', null, 'morning', 'completed', '${hoursAgo(11)}'),
    ('${OLD}', '${SCHOOL}', '${BUS_1}', '${DRIVER}', 'morning', 'completed', '${hoursAgo(30)}');
  insert into public.trip_events (school_id, trip_id, event_type, student_id, created_at) values
    ('${SCHOOL}', '${RUNNING}', 'trip_started', null, now() - interval '50 minutes'),
    ('${SCHOOL}', '${RUNNING}', 'stop_reached', '${AMY}', now() - interval '40 minutes'),
    ('${SCHOOL}', '${RUNNING}', 'student_boarded', '${AMY}', now() - interval '39 minutes'),
    ('${SCHOOL}', '${DONE}', 'delay_reported', null, now() - interval '10 hours');
  insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
    select '${SCHOOL}', '${RUNNING}', '${BUS_1}', -1.28 + n / 1000.0, 36.78, now() - (10 - n) * interval '1 minute'
      from generate_series(1, 5) n;
  insert into public.routes (school_id, bus_id, name, created_by) values ('${SCHOOL}', '${BUS_1}', 'Morning loop', '${ADMIN}');
  insert into public.invitations (school_id, full_name, phone, status, created_at) values
    ('${SCHOOL}', 'New Driver', '+254700000001', 'invited', now()),
    ('${SCHOOL}', 'Gone Driver', '+254700000002', 'revoked', now());
  insert into public.school_holidays (school_id, label, starts_on, ends_on) values
    ('${SCHOOL}', 'Midterm', '${dayFrom(-1)}', '${dayFrom(1)}'),
    ('${SCHOOL}', 'Long break', '${dayFrom(20)}', '${dayFrom(40)}'),
    ('${SCHOOL}', 'Past', '${dayFrom(-10)}', '${dayFrom(-1)}');
`;

let backend: LocalBackend;
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE);
  db = clientFor(backend, backend.serviceRoleKey);
});
afterAll(() => backend.stop());

const trips = (select = '*') => db.from('trips').select(select).eq('school_id', SCHOOL);
const TRIP_LIST = '*, buses(bus_name, registration_number), profiles!trips_driver_id_fkey(full_name)';
const ids = (rows: unknown) => (rows as { id: string }[]).map((r) => r.id);

describe('trip records', () => {
  it('lists running and today’s trips with their bus and driver, newest first', async () => {
    const active = await trips(TRIP_LIST)
      .eq('status', 'in_progress')
      .gte('started_at', runningWindow)
      .order('started_at', DESC_NULLS_LAST);
    expect(active.error).toBeNull();
    expect(active.data).toMatchObject([
      {
        id: RUNNING,
        buses: { bus_name: 'Blue', registration_number: 'KAA 001A' },
        profiles: { full_name: 'Dan Driver' },
      },
    ]);

    const todays = await trips(TRIP_LIST).gte('started_at', todayWindow).order('started_at', DESC_NULLS_LAST);
    expect(ids(todays.data)).toEqual([RUNNING, STALE, DONE]);
    expect(todays.data![2]).toMatchObject({ buses: { bus_name: 'Red' }, profiles: null });

    const history = await trips(TRIP_LIST).eq('driver_id', DRIVER).order('started_at', DESC_NULLS_LAST);
    expect(ids(history.data)).toEqual([RUNNING, STALE, OLD]);
  });

  it('finds a bus’s running trip, at most one, with its schedule', async () => {
    const select =
      'id, started_at, trip_type, predicted_end_at, predicted_delay_min, predicted_stops, buses(morning_start_time, afternoon_depart_time)';
    const query = (bus: string) =>
      db
        .from('trips')
        .select(select)
        .eq('bus_id', bus)
        .eq('status', 'in_progress')
        .gte('started_at', runningWindow)
        .order('started_at', DESC_NULLS_LAST)
        .limit(1)
        .maybeSingle();
    expect((await query(BUS_1)).data).toMatchObject({
      id: RUNNING,
      predicted_stops: null,
      buses: { morning_start_time: '06:45:00', afternoon_depart_time: null },
    });
    expect((await query(BUS_2)).data).toBeNull();

    const types = await db
      .from('trips')
      .select('trip_type')
      .eq('bus_id', BUS_1)
      .gte('started_at', todayWindow);
    expect(new Set(types.data!.map((r) => r.trip_type))).toEqual(new Set(['morning', 'afternoon']));
  });

  it('reads a trip’s timeline and the dashboard’s events', async () => {
    const timeline = await db
      .from('trip_events')
      .select('*, students(full_name)')
      .eq('trip_id', RUNNING)
      .order('created_at');
    expect(timeline.data!.map((e) => [e.event_type, e.students])).toEqual([
      ['trip_started', null],
      ['stop_reached', { full_name: 'Amy' }],
      ['student_boarded', { full_name: 'Amy' }],
    ]);

    const dashboard = await db
      .from('trip_events')
      .select('*')
      .in('trip_id', [RUNNING, DONE])
      .in('event_type', DASHBOARD_EVENTS)
      .order('created_at', DESC_NULLS_LAST);
    expect(dashboard.data!.map((e) => e.event_type)).toEqual([
      'student_boarded',
      'stop_reached',
      'delay_reported',
    ]);
  });

  it('reads the latest fix, the recent trail and the whole path', async () => {
    const fixes = (order: { ascending: boolean; nullsFirst?: boolean }) =>
      db
        .from('bus_locations')
        .select('latitude, longitude, recorded_at')
        .eq('trip_id', RUNNING)
        .order('recorded_at', order);
    const latest = await db
      .from('bus_locations')
      .select('latitude, longitude, recorded_at')
      .eq('bus_id', BUS_1)
      .order('recorded_at', DESC_NULLS_LAST)
      .limit(1)
      .maybeSingle();
    expect(latest.data?.latitude).toBeCloseTo(-1.275);
    const recent = await fixes(DESC_NULLS_LAST).limit(3);
    expect(recent.data!.map((f) => f.latitude)).toEqual([-1.275, -1.276, -1.277]);
    const path = await fixes({ ascending: true });
    expect(path.data).toHaveLength(5);
    expect(path.data![0].recorded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('starts a trip, writes its events and fixes, predicts and ends it', async () => {
    const started = await db
      .from('trips')
      .insert({ school_id: SCHOOL, bus_id: BUS_2, driver_id: DRIVER, trip_type: 'afternoon' })
      .select()
      .single();
    expect(started.data).toMatchObject({ status: 'in_progress', started_at: expect.any(String) });
    const trip = started.data!.id as string;

    const event = { school_id: SCHOOL, trip_id: trip, event_type: 'delay_reported', student_id: null };
    expect(
      (await db.from('trip_events').insert({ ...event, note: 'Traffic', latitude: null, longitude: null }))
        .status,
    ).toBe(201);
    const fix = {
      school_id: SCHOOL,
      trip_id: trip,
      bus_id: BUS_2,
      longitude: 36.8,
      speed_kmh: 20,
      accuracy_m: 5,
    };
    const batch = [1, 2].map((n) => ({
      ...fix,
      latitude: -1.3 + n / 100,
      recorded_at: new Date().toISOString(),
    }));
    expect((await db.from('bus_locations').insert(batch)).status).toBe(201);

    const driver = await clientWithClaims(backend, { sub: DRIVER });
    expect((await driver.rpc('update_trip_prediction', { p_trip_id: trip })).error).toBeNull();
    const prediction = await db
      .from('trips')
      .select('predicted_end_at, predicted_delay_min, prediction_updated_at, predicted_stops')
      .eq('id', trip)
      .maybeSingle();
    expect(prediction.data?.prediction_updated_at).toEqual(expect.any(String));

    const ended = await db
      .from('trips')
      .update({ status: 'completed', ended_at: new Date().toISOString() })
      .eq('id', trip);
    expect(ended.status).toBe(204);
    expect((await db.from('trips').select('status').eq('id', trip).single()).data).toEqual({
      status: 'completed',
    });
  });
});

describe('school records', () => {
  it('lists buses with their driver, students by name descending, and a driver’s bus', async () => {
    const buses = await db
      .from('buses')
      .select('*, profiles!buses_driver_id_fkey(full_name)')
      .eq('school_id', SCHOOL)
      .order('created_at', DESC_NULLS_LAST);
    expect(buses.data!.map((b) => [b.bus_name, b.profiles])).toEqual([
      ['Red', null],
      ['Blue', { full_name: 'Dan Driver' }],
    ]);
    const students = await db
      .from('students')
      .select('*')
      .eq('school_id', SCHOOL)
      .order('full_name', DESC_NULLS_LAST);
    expect(students.data!.map((s) => s.full_name)).toEqual(['Zed', 'Kim', 'Amy']);
    const mine = await db.from('buses').select('*').eq('driver_id', DRIVER).maybeSingle();
    expect(mine.data?.id).toBe(BUS_1);
  });

  it('lists routes with their bus and author', async () => {
    const routes = await db
      .from('routes')
      .select('*, buses(bus_name, registration_number), profiles!routes_created_by_fkey(full_name)')
      .eq('school_id', SCHOOL)
      .order('created_at', DESC_NULLS_LAST);
    expect(routes.data).toMatchObject([
      { name: 'Morning loop', path: [], buses: { bus_name: 'Blue' }, profiles: { full_name: 'Ada Admin' } },
    ]);
  });

  it('finds the current and upcoming holidays', async () => {
    const current = await db
      .from('school_holidays')
      .select('*')
      .eq('school_id', SCHOOL)
      .lte('starts_on', today)
      .gte('ends_on', today)
      .order('ends_on', DESC_NULLS_LAST)
      .limit(1)
      .maybeSingle();
    expect(current.data).toMatchObject({ label: 'Midterm', starts_on: dayFrom(-1), ends_on: dayFrom(1) });
    const upcoming = await db
      .from('school_holidays')
      .select('*')
      .eq('school_id', SCHOOL)
      .gte('ends_on', today)
      .order('starts_on', DESC_NULLS_LAST);
    expect(upcoming.data!.map((h) => h.label)).toEqual(['Long break', 'Midterm']);
  });

  it('keeps one ride skip per child, day and trip type', async () => {
    const skip = {
      school_id: SCHOOL,
      student_id: AMY,
      ride_date: today,
      trip_type: 'evening',
      created_by: PARENT,
    };
    for (let i = 0; i < 2; i++) {
      const { error } = await db
        .from('ride_skips')
        .upsert(skip, { onConflict: 'student_id,ride_date,trip_type' });
      expect(error).toBeNull();
    }
    const listed = await db
      .from('ride_skips')
      .select('*')
      .in('student_id', [AMY, ZED])
      .eq('ride_date', today);
    expect(listed.data).toHaveLength(1);
    await db
      .from('ride_skips')
      .delete()
      .eq('student_id', AMY)
      .eq('ride_date', today)
      .eq('trip_type', 'evening');
    expect(
      (await db.from('ride_skips').select('*').eq('school_id', SCHOOL).eq('ride_date', today)).data,
    ).toEqual([]);
  });

  it('lists live invitations and finds one by phone', async () => {
    const live = await db
      .from('invitations')
      .select('*')
      .eq('school_id', SCHOOL)
      .neq('status', 'revoked')
      .eq('role', 'driver')
      .order('created_at', DESC_NULLS_LAST);
    expect(live.data!.map((i) => i.full_name)).toEqual(['New Driver']);
    const found = await db
      .from('invitations')
      .select('id')
      .eq('school_id', SCHOOL)
      .eq('phone', '+254700000002')
      .maybeSingle();
    expect(found.data?.id).toEqual(expect.any(String));
  });

  it('updates a school and reads back the changed ids; sets a pickup through the driver', async () => {
    const logo = await db
      .from('schools')
      .update({ logo_url: 'https://x.test/logo.png?v=1' })
      .eq('id', SCHOOL)
      .select('id');
    expect(logo.data).toEqual([{ id: SCHOOL }]);
    const driver = await clientWithClaims(backend, { sub: DRIVER });
    const set = await driver.rpc('set_pickup_by_driver', {
      p_student_id: AMY,
      p_lat: -1.29,
      p_lng: 36.79,
      p_label: 'Gate',
    });
    expect(set.error).toBeNull();
    const amy = await db.from('students').select('pickup_name, pickup_set_by').eq('id', AMY).single();
    expect(amy.data).toEqual({ pickup_name: 'Gate', pickup_set_by: 'driver' });
  });
});
