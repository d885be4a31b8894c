import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createAuthUser, insertRow } from './fixture.ts';

// Positions on one meridian south of the gate, so the expected legs are easy to follow.
const gate = { lat: -1.27, lng: 36.8 };
const busAt = { lat: -1.3, lng: 36.8 };
const spots = {
  north1: { lat: -1.29, lng: 36.8 },
  north2: { lat: -1.28, lng: 36.8 },
  south: { lat: -1.315, lng: 36.8 },
  skipped: { lat: -1.295, lng: 36.8 },
  boarded: { lat: -1.3, lng: 36.801 },
};
// Average of the two moving fixes of the last five minutes (40 and 30 km/h).
const SPEED_KMH = 35;

function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}
const legMs = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  ((haversineKm(a, b) * 1.3) / SPEED_KMH) * 3_600_000;
const DWELL_MS = 45_000;

/** Arrival times along the stops from the bus's position, then the end at the gate. */
function expectedTimes(from: number, order: (keyof typeof spots)[]) {
  let clock = from;
  let here = busAt;
  const etas = order.map((name) => {
    clock += legMs(here, spots[name]);
    here = spots[name];
    const eta = clock;
    clock += DWELL_MS;
    return eta;
  });
  return { etas, arrival: clock + legMs(here, gate) };
}

const nairobiClock = (at: Date) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Nairobi',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
const nairobiDate = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(at);

describe('update_trip_prediction', () => {
  let backend: LocalBackend;
  let school: string;
  let bus: string;
  let driver: string;
  const child: Record<string, string> = {};

  const trip = async (tripType: 'morning' | 'afternoon', startedAt: Date) => {
    const id = await insertRow(backend.db, 'trips', {
      school_id: school,
      bus_id: bus,
      driver_id: driver,
      trip_type: tripType,
      started_at: startedAt.toISOString(),
    });
    const fix = (position: { lat: number; lng: number }, secondsAgo: number, speed: number) =>
      insertRow(backend.db, 'bus_locations', {
        school_id: school,
        trip_id: id,
        bus_id: bus,
        latitude: position.lat,
        longitude: position.lng,
        speed_kmh: speed,
        recorded_at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
      });
    await fix({ lat: -1.4, lng: 36.8 }, 600, 80); // too old to count
    await fix({ lat: -1.32, lng: 36.8 }, 120, 40);
    await fix({ lat: -1.31, lng: 36.8 }, 60, 2); // standing still
    await fix(busAt, 0, 30);
    await insertRow(backend.db, 'trip_events', {
      school_id: school,
      trip_id: id,
      event_type: 'student_boarded',
      student_id: child.boarded,
    });
    return id;
  };
  const predict = async (tripId: string, as = driver) =>
    (await clientWithClaims(backend, { sub: as })).rpc('update_trip_prediction', { p_trip_id: tripId });
  const predictionOf = async (tripId: string) =>
    (
      await backend.db.query<{
        predicted_stops: { student_id: string; eta_at: string }[] | null;
        predicted_end_at: string | null;
        predicted_delay_min: number | null;
        prediction_updated_at: string;
      }>(
        'select predicted_stops, predicted_end_at, predicted_delay_min, prediction_updated_at from public.trips where id = $1',
        [tripId],
      )
    ).rows[0];
  const setSchedule = (columns: Record<string, string | null>) =>
    backend.db.query(
      'update public.buses set morning_arrival_time = $2, afternoon_last_dropoff_time = $3 where id = $1',
      [bus, columns.morning ?? null, columns.afternoon ?? null],
    );

  beforeAll(async () => {
    backend = await startTestBackend();
    school = await insertRow(backend.db, 'schools', {
      name: 'Meridian School',
      school_lat: gate.lat,
      school_lng: gate.lng,
    });
    driver = await createAuthUser(backend.db, 'driver@meridian.test');
    await backend.db.query(`insert into public.profiles (id, school_id, role) values ($1, $2, 'driver')`, [
      driver,
      school,
    ]);
    bus = await insertRow(backend.db, 'buses', { school_id: school, bus_name: 'M1', driver_id: driver });
    for (const [name, spot] of Object.entries(spots)) {
      child[name] = await insertRow(backend.db, 'students', {
        school_id: school,
        bus_id: bus,
        full_name: name,
        pickup_latitude: spot.lat,
        pickup_longitude: spot.lng,
      });
    }
    await insertRow(backend.db, 'students', { school_id: school, bus_id: bus, full_name: 'No spot yet' });
    const today = nairobiDate(new Date());
    const skip = (name: string, tripType: string) =>
      insertRow(backend.db, 'ride_skips', {
        school_id: school,
        student_id: child[name],
        ride_date: today,
        trip_type: tripType,
      });
    await skip('skipped', 'morning');
    await skip('north1', 'evening');
  });
  afterAll(() => backend?.stop());

  it('orders a morning trip nearest-next and measures the arrival against the schedule in Nairobi time', async () => {
    // Scheduled arrival a little over an hour from now: the bus is early.
    const scheduled = new Date(Math.floor((Date.now() + 65 * 60_000) / 60_000) * 60_000);
    await setSchedule({ morning: `${nairobiClock(scheduled)}:00` });
    const tripId = await trip('morning', scheduled);

    expect((await predict(tripId)).error).toBeNull();
    const p = await predictionOf(tripId);
    const from = Date.parse(p.prediction_updated_at);
    const expected = expectedTimes(from, ['north1', 'north2', 'south']);
    expect(p.predicted_stops!.map((s) => s.student_id)).toEqual([child.north1, child.north2, child.south]);
    p.predicted_stops!.forEach((s, i) => {
      expect(s.eta_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Math.abs(Date.parse(s.eta_at) - expected.etas[i])).toBeLessThan(1000);
    });
    expect(Math.abs(Date.parse(p.predicted_end_at!) - expected.arrival)).toBeLessThan(1000);
    const delay = (expected.arrival - scheduled.getTime()) / 60_000;
    expect(delay).toBeLessThan(0);
    expect(p.predicted_delay_min).toBeCloseTo(delay, 0);
  });

  it('follows the bus’s latest saved route, then adds the stops it does not list', async () => {
    await insertRow(backend.db, 'routes', {
      school_id: school,
      bus_id: bus,
      name: 'Older route',
      stops: [{ student_id: child.north1, order: 0 }],
      created_at: '2026-01-01T00:00:00.000Z',
    });
    await insertRow(backend.db, 'routes', {
      school_id: school,
      bus_id: bus,
      name: 'Morning',
      stops: [
        { student_id: child.north2, label: 'North 2', lat: -1.28, lng: 36.8, order: 1 },
        { student_id: child.south, label: 'South', lat: -1.315, lng: 36.8, order: 0 },
      ],
    });
    // Scheduled arrival ten minutes ago: the bus is late.
    const scheduled = new Date(Math.floor((Date.now() - 10 * 60_000) / 60_000) * 60_000);
    await setSchedule({ morning: `${nairobiClock(scheduled)}:00` });
    const tripId = await trip('morning', scheduled);

    expect((await predict(tripId)).error).toBeNull();
    const p = await predictionOf(tripId);
    const expected = expectedTimes(Date.parse(p.prediction_updated_at), ['south', 'north2', 'north1']);
    expect(p.predicted_stops!.map((s) => s.student_id)).toEqual([child.south, child.north2, child.north1]);
    expect(Math.abs(Date.parse(p.predicted_end_at!) - expected.arrival)).toBeLessThan(1000);
    expect(p.predicted_delay_min).toBeGreaterThan(10);
    expect(p.predicted_delay_min).toBeCloseTo((expected.arrival - scheduled.getTime()) / 60_000, 0);
    await backend.db.query('delete from public.routes where bus_id = $1', [bus]);
  });

  it('ends an afternoon trip at the last drop-off, without a delay when the bus has no drop-off time', async () => {
    await setSchedule({ morning: '07:30:00' });
    const tripId = await trip('afternoon', new Date());

    expect((await predict(tripId)).error).toBeNull();
    const p = await predictionOf(tripId);
    // The evening skip leaves north1 out; the morning skip does not apply.
    const order: (keyof typeof spots)[] = ['skipped', 'north2', 'south'];
    expect(p.predicted_stops!.map((s) => s.student_id)).toEqual(order.map((name) => child[name]));
    const expected = expectedTimes(Date.parse(p.prediction_updated_at), order);
    expect(Math.abs(Date.parse(p.predicted_end_at!) - expected.etas[2])).toBeLessThan(1000);
    expect(p.predicted_delay_min).toBeNull();
  });

  it.each([
    ['a parent of the school', 'parent', 'in_progress', '42501'],
    ['the driver, for a completed trip', 'driver', 'completed', '55000'],
  ])('refuses %s', async (_case, who, status, code) => {
    const tripId = await trip('morning', new Date());
    await backend.db.query('update public.trips set status = $2 where id = $1', [tripId, status]);
    let caller = driver;
    if (who === 'parent') {
      caller = await createAuthUser(backend.db, 'parent@meridian.test');
      await backend.db.query(`insert into public.profiles (id, school_id, role) values ($1, $2, 'parent')`, [
        caller,
        school,
      ]);
    }
    expect((await predict(tripId, caller)).error?.code).toBe(code);
    expect((await predictionOf(tripId)).prediction_updated_at).toBeNull();
  });
});
