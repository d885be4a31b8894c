import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor } from '../../local-backend/testing.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import { BusService } from '../../src/services/busService.ts';
import { HolidayService } from '../../src/services/holidayService.ts';
import { InvitationService } from '../../src/services/invitationService.ts';
import { RideSkipService } from '../../src/services/rideSkipService.ts';
import { RouteService } from '../../src/services/routeService.ts';
import { SchoolService } from '../../src/services/schoolService.ts';
import { StudentService } from '../../src/services/studentService.ts';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from '../../src/services/testing/serviceBackend.ts';
import { DashboardService } from '../../src/services/dashboardService.ts';
import { TripService } from '../../src/services/tripService.ts';

// The trip and school services' own queries, sent by the services as the school's people, on a
// small school; then a few answers of the REST interface those queries rely on.
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const [BUS_1, BUS_2] = [id(21), id(22)];
const [AMY, KIM, ZED] = [id(31), id(32), id(33)];
const [RUNNING, STALE, DONE, OLD] = [id(41), id(42), id(43), id(44)];

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
const dayFrom = (days: number) => HolidayService._iso(new Date(Date.now() + days * 86_400_000));

const fixture = (school: string, admin: string, driver: string, parent: string) => `
  insert into public.buses (id, school_id, bus_name, registration_number, driver_id, morning_start_time, created_at) values
    ('${BUS_1}', '${school}', 'Blue', 'KAA 001A', '${driver}', '06:45:00', now() - interval '2 days'),
    ('${BUS_2}', '${school}', 'Red', 'KAA 002B', null, null, now() - interval '1 day');
  insert into public.students (id, school_id, full_name, bus_id, parent_id) values
    ('${AMY}', '${school}', 'Amy', '${BUS_1}', '${parent}'),
    ('${KIM}', '${school}', 'Kim', null, null),
    ('${ZED}', '${school}', 'Zed', '${BUS_1}', null);
  insert into public.trips (id, school_id, bus_id, driver_id, trip_type, status, started_at) values
    ('${RUNNING}', '${school}', '${BUS_1}', '${driver}', 'morning', 'in_progress', '${hoursAgo(1)}'),
    ('${STALE}', '${school}', '${BUS_1}', '${driver}', 'afternoon', 'in_progress', '${hoursAgo(7)}'),
    ('${DONE}', '${school}', '${BUS_2}', null, 'morning', 'completed', '${hoursAgo(11)}'),
    ('${OLD}', '${school}', '${BUS_1}', '${driver}', 'morning', 'completed', '${hoursAgo(30)}');
  insert into public.trip_events (school_id, trip_id, event_type, student_id, created_at) values
    ('${school}', '${RUNNING}', 'trip_started', null, now() - interval '50 minutes'),
    ('${school}', '${RUNNING}', 'stop_reached', '${AMY}', now() - interval '40 minutes'),
    ('${school}', '${RUNNING}', 'student_boarded', '${AMY}', now() - interval '39 minutes'),
    ('${school}', '${DONE}', 'delay_reported', null, now() - interval '10 hours');
  insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
    select '${school}', '${RUNNING}', '${BUS_1}', -1.28 + n / 1000.0, 36.78, now() - (10 - n) * interval '1 minute'
      from generate_series(1, 5) n;
  insert into public.routes (school_id, bus_id, name, created_by) values ('${school}', '${BUS_1}', 'Morning loop', '${admin}');
  insert into public.invitations (school_id, full_name, phone, status, created_at) values
    ('${school}', 'New Driver', '+254700000001', 'invited', now()),
    ('${school}', 'Gone Driver', '+254700000002', 'revoked', now() - interval '1 day');
  insert into public.school_holidays (school_id, label, starts_on, ends_on) values
    ('${school}', 'Midterm', '${dayFrom(-1)}', '${dayFrom(1)}'),
    ('${school}', 'Long break', '${dayFrom(20)}', '${dayFrom(40)}'),
    ('${school}', 'Past', '${dayFrom(-10)}', '${dayFrom(-1)}');
`;

let backend: LocalBackend;
let schoolId: string;
let admin: Person;
let driver: Person;
let parent: Person;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Hill School' });
  admin = await createPerson(backend, schoolId, 'admin', 'Ada Admin');
  driver = await createPerson(backend, schoolId, 'driver', 'Dan Driver');
  parent = await createPerson(backend, schoolId, 'parent', 'Pat Parent');
  await backend.db.exec(fixture(schoolId, admin.id, driver.id, parent.id));
});
afterAll(() => backend?.stop());

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('trip records', () => {
  it('lists running and today’s trips with their bus and driver, newest first', async () => {
    await signInAs(backend, admin);
    expect(await TripService.activeForSchool()).toMatchObject([
      {
        id: RUNNING,
        buses: { bus_name: 'Blue', registration_number: 'KAA 001A' },
        profiles: { full_name: 'Dan Driver' },
      },
    ]);

    const { trips: todays } = await DashboardService.snapshot();
    expect(ids(todays)).toEqual([RUNNING, STALE, DONE]);
    expect(todays[2]).toMatchObject({ buses: { bus_name: 'Red' }, profiles: null });

    const history = await TripService.historyDetailed({ driverId: driver.id });
    expect(history.map((t) => [t.id, t.boarded])).toEqual([
      [RUNNING, 1],
      [STALE, 0],
      [OLD, 0],
    ]);
  });

  it('finds a bus’s running trip, at most one, with its schedule', async () => {
    await signInAs(backend, parent);
    expect(await TripService.activeForBus(BUS_1)).toMatchObject({
      id: RUNNING,
      predicted_stops: null,
      buses: { morning_start_time: '06:45:00', afternoon_depart_time: null },
    });
    expect(await TripService.todayTripTypesForBus(BUS_1)).toEqual(new Set(['morning', 'afternoon']));
    await signInAs(backend, admin);
    expect(await TripService.activeForBus(BUS_2)).toBeNull();
  });

  it('reads a trip’s timeline and the dashboard’s events', async () => {
    await signInAs(backend, admin);
    const timeline = await TripService.eventsFor(RUNNING);
    expect(timeline.map((e) => [e.event_type, e.students])).toEqual([
      ['trip_started', null],
      ['stop_reached', { full_name: 'Amy' }],
      ['student_boarded', { full_name: 'Amy' }],
    ]);
    const dashboard = (await DashboardService.snapshot()).events.filter((e) =>
      [RUNNING, DONE].includes(e.trip_id),
    );
    expect(dashboard.map((e) => e.event_type)).toEqual(['student_boarded', 'stop_reached', 'delay_reported']);
  });

  it('reads the latest fix, the recent trail and the whole path', async () => {
    await signInAs(backend, admin);
    expect((await DashboardService.snapshot()).fixes.find((f) => f.bus_id === BUS_1)?.latitude).toBeCloseTo(
      -1.275,
    );
    const recent = await TripService.recentTrail(RUNNING, { limit: 3 });
    expect(recent.map((f) => f.latitude)).toEqual([-1.277, -1.276, -1.275]);
    expect(await TripService.trailFor(RUNNING)).toHaveLength(5);
  });

  it('starts a trip, writes its events and fixes, predicts and ends it', async () => {
    await signInAs(backend, driver);
    const started = await TripService.startTrip(BUS_1, driver.id, 'afternoon');
    try {
      expect(started).toMatchObject({ status: 'in_progress', started_at: expect.any(String) });
      await TripService.addEvent('delay_reported', started.id, { note: 'Traffic' });
      await TripService.addLocations(
        [1, 2].map((n) => ({
          id: randomUUID(),
          school_id: schoolId,
          trip_id: started.id,
          bus_id: BUS_1,
          latitude: -1.3 + n / 100,
          longitude: 36.8,
          speed_kmh: 20,
          accuracy_m: 5,
          recorded_at: new Date().toISOString(),
        })),
      );
      await TripService.updatePrediction(started.id);
      expect((await TripService.predictionFor(started.id))?.prediction_updated_at).toEqual(
        expect.any(String),
      );
      await TripService.endTrip(started.id);

      const { rows } = await backend.db.query<{ status: string; fixes: number; notes: string[] }>(
        `select t.status,
                (select count(*)::int from public.bus_locations l where l.trip_id = t.id) as fixes,
                (select array_agg(e.note) from public.trip_events e where e.trip_id = t.id) as notes
           from public.trips t where t.id = $1`,
        [started.id],
      );
      expect(rows[0]).toEqual({ status: 'completed', fixes: 2, notes: ['Traffic'] });
    } finally {
      await backend.db.query('delete from public.trips where id = $1', [started.id]);
    }
  });
});

describe('school records', () => {
  it('lists buses with their driver, students A to Z, and a driver’s bus', async () => {
    await signInAs(backend, admin);
    expect((await BusService.listWithDrivers()).map((b) => [b.bus_name, b.profiles])).toEqual([
      ['Red', null],
      ['Blue', { full_name: 'Dan Driver' }],
    ]);
    expect((await StudentService.list()).map((s) => s.full_name)).toEqual(['Amy', 'Kim', 'Zed']);
    await signInAs(backend, driver);
    expect((await BusService.myBus())?.id).toBe(BUS_1);
  });

  it('lists routes with their bus and author', async () => {
    await signInAs(backend, admin);
    expect(await RouteService.listForSchool()).toMatchObject([
      { name: 'Morning loop', path: [], buses: { bus_name: 'Blue' }, profiles: { full_name: 'Ada Admin' } },
    ]);
  });

  it('finds the current and upcoming holidays', async () => {
    await signInAs(backend, parent);
    const current = await HolidayService.current();
    expect([current?.label, current && HolidayService._iso(current.endsOn)]).toEqual(['Midterm', dayFrom(1)]);
    expect((await HolidayService.upcoming()).map((h) => h.label)).toEqual(['Long break', 'Midterm']);
  });

  it('keeps one ride skip per child, day and trip type', async () => {
    await signInAs(backend, parent);
    await RideSkipService.add(AMY, 'evening');
    await RideSkipService.add(AMY, 'evening');
    expect(await RideSkipService.listForStudentsToday([AMY, ZED])).toMatchObject([
      { student_id: AMY, trip_type: 'evening', created_by: parent.id },
    ]);
    await RideSkipService.remove(AMY, 'evening');
    await signInAs(backend, admin);
    expect(await RideSkipService.listForSchoolToday()).toEqual([]);
  });

  it('lists live invitations and revives a revoked one found by its phone', async () => {
    await signInAs(backend, admin);
    expect((await InvitationService.list()).map((i) => i.full_name)).toEqual(['New Driver']);
    await InvitationService.invite(BUS_2, 'Back Driver', '0700 000 002');
    expect((await InvitationService.list()).map((i) => [i.full_name, i.phone, i.bus_id])).toEqual([
      ['New Driver', '+254700000001', null],
      ['Back Driver', '+254700000002', BUS_2],
    ]);
  });

  it('records a new logo, and a pickup spot through the driver', async () => {
    await signInAs(backend, admin);
    const logo = await SchoolService.uploadLogo(new File(['crest'], 'crest.png', { type: 'image/png' }));
    await signInAs(backend, driver);
    await StudentService.setPickupByDriver(AMY, 'Gate', -1.29, 36.79);
    const { rows } = await backend.db.query(
      `select (select logo_url from public.schools where id = $1) as logo,
              pickup_name, pickup_set_by from public.students where id = $2`,
      [schoolId, AMY],
    );
    expect(rows[0]).toEqual({ logo, pickup_name: 'Gate', pickup_set_by: 'driver' });
  });
});

describe('answers of the REST interface the services rely on', () => {
  const service = () => clientFor(backend, backend.serviceRoleKey);

  it('prints timestamps in UTC with their offset, as Postgres does', async () => {
    const { data } = await service().from('bus_locations').select('recorded_at').eq('trip_id', RUNNING);
    expect(data).toHaveLength(5);
    for (const row of data!)
      expect(row.recorded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('answers an insert with 201 and an update that asks for nothing with 204', async () => {
    const db = service();
    const event = { school_id: schoolId, trip_id: DONE, event_type: 'delay_reported', note: 'Rain' };
    expect((await db.from('trip_events').insert(event)).status).toBe(201);
    expect((await db.from('trips').update({ status: 'completed' }).eq('id', DONE)).status).toBe(204);
    const changed = await db.from('schools').update({ theme_key: 'teal' }).eq('id', schoolId).select('id');
    expect(changed.data).toEqual([{ id: schoolId }]);
  });
});
