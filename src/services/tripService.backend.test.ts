import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectMaxRows } from '../../local-backend/projectConfig.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import { session } from './session';
import { DashboardService } from './dashboardService';
import { PAGE_ROWS } from './paging';
import { db } from './db';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';
import { TripService } from './tripService';

let backend: LocalBackend;
let schoolId: string;
let admin: Person;
let driver: Person;
let busId: string;
let studentId: string;

const hoursAgo = (hours: number) => ({ started_at: `now() - interval '${hours} hours'` });

async function trip(started: Record<string, string>, row: Record<string, unknown> = {}) {
  return insertRow(
    backend,
    'trips',
    { school_id: schoolId, bus_id: busId, driver_id: driver.id, trip_type: 'morning', ...row },
    started,
  );
}

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  admin = await createPerson(backend, schoolId, 'admin');
  driver = await createPerson(backend, schoolId, 'driver', 'Dan Driver');
  busId = await insertRow(backend, 'buses', {
    school_id: schoolId,
    bus_name: 'Blue Bus',
    registration_number: 'KAA 123A',
    driver_id: driver.id,
    morning_start_time: '06:30:00',
  });
  studentId = await insertRow(backend, 'students', {
    school_id: schoolId,
    bus_id: busId,
    full_name: 'Amani',
  });
});
afterAll(() => backend?.stop());
beforeEach(() => backend.db.exec('delete from public.trips'));

describe('a driven trip', () => {
  it('starts, records events and fixes, and ends', async () => {
    await signInAs(backend, driver);

    const started = await TripService.startTrip(busId, driver.id, 'afternoon');
    expect(started).toMatchObject({
      school_id: schoolId,
      bus_id: busId,
      trip_type: 'afternoon',
      status: 'in_progress',
    });

    await TripService.addEvent('trip_started', started.id);
    // Sent twice with its phone-made id (an answer lost on the way): stored once.
    const droppedId = randomUUID();
    for (let i = 0; i < 2; i++) {
      await TripService.addEvent(
        'student_dropped',
        started.id,
        { studentId, latitude: -1.29, longitude: 36.82 },
        droppedId,
      );
    }
    await TripService.addLocations([]);
    await TripService.addLocations(
      [2, 0, 1].map((second) => ({
        id: randomUUID(),
        school_id: schoolId,
        trip_id: started.id,
        bus_id: busId,
        latitude: second,
        longitude: 36.82,
        speed_kmh: 20,
        accuracy_m: 5,
        recorded_at: new Date(Date.UTC(2026, 0, 5, 6, 0, second)).toISOString(),
      })),
    );
    await TripService.endTrip(started.id);

    const events = await TripService.eventsFor(started.id);
    expect(events.map((e) => [e.event_type, e.students?.full_name ?? null, e.note])).toEqual([
      ['trip_started', null, null],
      ['student_dropped', 'Amani', null],
    ]);
    const { rows } = await backend.db.query<{ status: string; ended_at: Date | null }>(
      'select status, ended_at from public.trips where id = $1',
      [started.id],
    );
    expect(rows[0].status).toBe('completed');
    expect(rows[0].ended_at).not.toBeNull();
    expect((await TripService.trailFor(started.id)).map((p) => p.latitude)).toEqual([0, 1, 2]);
  });

  it('needs a loaded school to start a trip', async () => {
    await signInAs(backend, driver);
    session.schoolId = null;
    await expect(TripService.startTrip(busId, driver.id, 'morning')).rejects.toThrow('No school loaded');
  });

  it('is refused a second running trip of one run for the bus, as a refusal the phone tells apart', async () => {
    await signInAs(backend, driver);
    const running = await TripService.startTrip(busId, driver.id, 'morning');
    const second = await TripService.startTrip(busId, driver.id, 'morning').catch((error: unknown) => error);
    expect(TripService.isRunningTripRefusal(second)).toBe(true);
    expect(await TripService.activeForBus(busId)).toMatchObject({ id: running.id, trip_type: 'morning' });
    // Any other failure is not that refusal.
    const other = await TripService.endTrip('not-a-uuid').catch((error: unknown) => error);
    expect(TripService.isRunningTripRefusal(other)).toBe(false);
  });

  it('passes on the backend error of a refused write', async () => {
    await signInAs(backend, admin);
    await expect(TripService.endTrip('not-a-uuid')).rejects.toMatchObject({
      name: 'PostgrestError',
      code: '22P02',
    });
  });
});

describe('TripService.addLocations', () => {
  const fixesOf = async (tripId: string) =>
    (
      await backend.db.query<{ id: string; latitude: number }>(
        'select id, latitude from public.bus_locations where trip_id = $1 order by latitude',
        [tripId],
      )
    ).rows;

  it('stores a batch sent again once, keeping the first copy, also after the trip ended', async () => {
    await signInAs(backend, driver);
    const started = await TripService.startTrip(busId, driver.id, 'morning');
    const fix = (latitude: number) => ({
      id: randomUUID(),
      school_id: schoolId,
      trip_id: started.id,
      bus_id: busId,
      latitude,
      longitude: 36.8,
      recorded_at: new Date().toISOString(),
    });
    const batch = [fix(1), fix(2)];

    await TripService.addLocations(batch);
    // The answer was lost: the phone sends the batch again, with a fix made meanwhile.
    await TripService.addLocations([...batch, fix(3)]);
    await TripService.endTrip(started.id);
    // After the end: an old fix again (changed on the way) and a new one twice in one batch.
    const late = fix(4);
    await TripService.addLocations([{ ...batch[0], latitude: 9 }, late, late]);

    const stored = await fixesOf(started.id);
    expect(stored.map((row) => row.latitude)).toEqual([1, 2, 3, 4]);
    expect(stored.slice(0, 2).map((row) => row.id)).toEqual(batch.map((row) => row.id));
  });
});

describe('running and today windows', () => {
  it('sees a running trip for 6 hours and any trip of the school for 12', async () => {
    const fresh = await trip(hoursAgo(1), { trip_type: 'afternoon' });
    const abandoned = await trip(hoursAgo(7));
    const completed = await trip(hoursAgo(3), { status: 'completed' });
    await trip(hoursAgo(13));
    await signInAs(backend, admin);

    expect((await TripService.activeForSchool()).map((t) => t.id)).toEqual([fresh]);
    expect((await DashboardService.snapshot()).trips.map((t) => t.id)).toEqual([fresh, completed, abandoned]);
    expect([...(await TripService.todayTripTypesForBus(busId))].sort()).toEqual(['afternoon', 'morning']);

    const active = await TripService.activeForBus(busId);
    expect(active).toMatchObject({
      id: fresh,
      trip_type: 'afternoon',
      buses: { morning_start_time: '06:30:00' },
    });

    const [today] = (await DashboardService.snapshot()).trips;
    expect(today).toMatchObject({
      buses: { bus_name: 'Blue Bus', registration_number: 'KAA 123A' },
      profiles: { full_name: 'Dan Driver' },
    });
    await backend.db.query('delete from public.trips where id = $1', [fresh]);
    expect(await TripService.activeForBus(busId)).toBeNull();
  });
});

describe('TripService.historyDetailed', () => {
  it('counts each trip’s events, newest trip first, for one driver when asked', async () => {
    const otherDriver = await createPerson(backend, schoolId, 'driver');
    const older = await trip(hoursAgo(30));
    const newer = await trip(hoursAgo(20));
    const others = await trip(hoursAgo(25), { driver_id: otherDriver.id });
    const event = (tripId: string, event_type: string) =>
      insertRow(backend, 'trip_events', {
        school_id: schoolId,
        trip_id: tripId,
        event_type,
        student_id: studentId,
      });
    for (const type of [
      'student_boarded',
      'student_dropped',
      'student_absent',
      'stop_reached',
      'delay_reported',
    ])
      await event(older, type);
    await event(newer, 'emergency_reported');
    await event(newer, 'emergency_reported');
    await signInAs(backend, admin);

    const from = vi.spyOn(db, 'from');
    const history = await TripService.historyDetailed({ driverId: driver.id });

    expect(history.map((t) => [t.id, t.boarded, t.absent, t.delays, t.emergencies])).toEqual([
      [newer, 0, 0, 0, 2],
      [older, 2, 1, 1, 0],
    ]);
    // The trips and their counts, whatever the number of trips.
    expect(from.mock.calls.map(([table]) => table)).toEqual(['trips', 'trip_event_counts']);
    from.mockRestore();
    expect((await TripService.historyDetailed()).map((t) => t.id)).toEqual([newer, others, older]);
  });

  it('counts only what the caller may read: a driver sees no other driver’s trips, nor another school’s', async () => {
    const otherSchool = await insertRow(backend, 'schools', { name: 'Beta School' });
    const stranger = await createPerson(backend, otherSchool, 'admin');
    const mine = await trip(hoursAgo(2));
    await insertRow(backend, 'trip_events', {
      school_id: schoolId,
      trip_id: mine,
      event_type: 'student_absent',
      student_id: studentId,
    });
    await signInAs(backend, driver);
    expect((await TripService.historyDetailed({ driverId: driver.id })).map((t) => [t.id, t.absent])).toEqual(
      [[mine, 1]],
    );
    await signInAs(backend, stranger);
    session.schoolId = schoolId;
    expect(await TripService.historyDetailed()).toEqual([]);
    const { data } = await db.from('trip_event_counts').select('trip_id');
    expect(data).toEqual([]);
  });
});

describe("the dashboard's events", () => {
  it("returns the dashboard events of the school's last 12 hours, newest first", async () => {
    const first = await trip(hoursAgo(2));
    const second = await trip(hoursAgo(1), { status: 'completed' });
    const yesterday = await trip(hoursAgo(20));
    const event = (tripId: string, event_type: string, minutesAgo: number) =>
      insertRow(
        backend,
        'trip_events',
        { school_id: schoolId, trip_id: tripId, event_type },
        { created_at: `now() - interval '${minutesAgo} minutes'` },
      );
    await event(first, 'trip_started', 50);
    await event(first, 'stop_reached', 40);
    await event(second, 'delay_reported', 30);
    await event(first, 'student_kept_on_bus', 20);
    await event(second, 'trip_completed', 10);
    await event(yesterday, 'emergency_reported', 19 * 60);
    await signInAs(backend, admin);

    const { events } = await DashboardService.snapshot();

    expect(events.map((e) => e.event_type)).toEqual([
      'student_kept_on_bus',
      'delay_reported',
      'stop_reached',
    ]);
  });
});

describe('reads past the row cap', () => {
  it('reads a 1,200-fix trail in full, in time order', async () => {
    const tripId = await trip(hoursAgo(1));
    // Two fixes a second: equal times must not make pages overlap or skip.
    await backend.db.query(
      `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
       select $1, $2, $3, n / 100.0, 36.8, timestamptz '2026-01-05T06:00:00Z' + (n / 2) * interval '1 second'
       from generate_series(0, 1199) n`,
      [schoolId, tripId, busId],
    );
    await signInAs(backend, admin);

    const trail = await TripService.trailFor(tripId);

    expect(trail).toHaveLength(1200);
    const fixes = trail.map((p) => Math.round(p.latitude * 100));
    expect(new Set(fixes).size).toBe(1200);
    expect(fixes.every((n, i) => Math.floor(n / 2) === Math.floor(i / 2))).toBe(true);
  });

  it('counts every trip of a history longer than one page, ties at the page edge included', async () => {
    // Pairs of trips share a start, and the first page ends between the two of a pair.
    await backend.db.query(
      `insert into public.trips (school_id, bus_id, driver_id, trip_type, started_at)
       select $1, $2, $3, 'morning', timestamptz '2026-01-05T06:00:00Z' - (n / 2) * interval '1 hour'
       from generate_series(1, 1201) n`,
      [schoolId, busId, driver.id],
    );
    // Each trip is absent as many children as its place in the list, modulo 7.
    await backend.db.query(
      `insert into public.trip_events (school_id, trip_id, event_type)
       select t.school_id, t.id, 'student_absent'
       from (select id, school_id, row_number() over (order by started_at desc, id) - 1 as place
             from public.trips) t, generate_series(1, 6) k
       where k <= t.place % 7`,
    );
    await signInAs(backend, admin);
    const from = vi.spyOn(db, 'from');

    const history = await TripService.historyDetailed();

    expect(history).toHaveLength(1201);
    expect(history.every((t, place) => t.absent === place % 7)).toBe(true);
    expect(from.mock.calls.length).toBeLessThanOrEqual(6);
    from.mockRestore();
  });

  it('pages no longer than the rows one read may answer', async () => {
    expect(PAGE_ROWS).toBeLessThanOrEqual((await projectMaxRows()) ?? Infinity);
  });
});

describe('bus positions', () => {
  it('gives the latest fix of each bus and each trip’s latest fixes oldest first', async () => {
    const tripId = await trip(hoursAgo(1));
    for (let minute = 0; minute < 5; minute++)
      await insertRow(backend, 'bus_locations', {
        school_id: schoolId,
        trip_id: tripId,
        bus_id: busId,
        latitude: minute,
        longitude: 36.8,
        recorded_at: new Date(Date.UTC(2026, 0, 5, 6, minute)).toISOString(),
      });
    await signInAs(backend, admin);

    expect((await DashboardService.snapshot()).fixes).toEqual([
      {
        bus_id: busId,
        latitude: 4,
        longitude: 36.8,
        recorded_at: expect.stringMatching(/^2026-01-05T06:04:00/),
      },
    ]);
    expect((await TripService.recentTrail(tripId, { limit: 3 })).map((p) => p.latitude)).toEqual([2, 3, 4]);
    expect(await TripService.recentTrail(tripId)).toHaveLength(5);
    const [read] = (await TripService.trailsAndCounts([tripId], { limit: 3 })).values();
    expect(read).toEqual({ trail: await TripService.recentTrail(tripId, { limit: 3 }), handled: 0 });
  });
});
