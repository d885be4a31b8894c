import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createAuthUser, insertRow } from './fixture.ts';

interface Spot {
  lat: number;
  lng: number;
}

// Positions on one meridian south of the gate, so the expected legs are easy to follow.
const gate: Spot = { lat: -1.27, lng: 36.8 };
const busAt: Spot = { lat: -1.3, lng: 36.8 };
const spots = {
  north1: { lat: -1.29, lng: 36.8 },
  north2: { lat: -1.28, lng: 36.8 },
  south: { lat: -1.315, lng: 36.8 },
};
type Child = keyof typeof spots;

/** Wednesday 16 December 2026, 07:00 in Nairobi. */
const NOW = Date.parse('2026-12-16T04:00:00.000Z');
const at = (secondsFromNow: number) => new Date(NOW + secondsFromNow * 1000).toISOString();
/** 25 km/h: the pace of a bus nothing is known about. */
const PRIOR_S_PER_KM = 144;
/** Expected times aim this much brisker than the pace, to err on the early side. */
const BRISK = 0.94;
const DWELL_S = 45;

function haversineKm(a: Spot, b: Spot): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}
/** A leg nobody has driven: the straight line stretched by the town road factor. */
const unknownLegS = (a: Spot, b: Spot, pace = PRIOR_S_PER_KM) => haversineKm(a, b) * 1.3 * pace * BRISK;

/** Arrival times (ms) along the stops from a start, then the end at the gate. */
function expectedTimes(startMs: number, from: Spot, order: Child[], pace = PRIOR_S_PER_KM) {
  let clock = startMs;
  let here = from;
  const etas = order.map((name) => {
    clock += unknownLegS(here, spots[name], pace) * 1000;
    here = spots[name];
    const eta = clock;
    clock += DWELL_S * 1000;
    return eta;
  });
  return { etas, arrival: clock + unknownLegS(here, gate, pace) * 1000 };
}

interface Prediction {
  predicted_stops: { student_id: string; eta_at: string }[] | null;
  predicted_end_at: string | null;
  predicted_delay_min: number | null;
  prediction_updated_at: string | null;
}

describe('the trip prediction', () => {
  let backend: LocalBackend;
  let school: string;
  let driver: string;
  let driverCount = 0;

  /** A bus of its own with a child at each named spot, and the children's ids by name. */
  const busWith = async (
    children: Partial<Record<Child, string | null>>,
    schedule: Record<string, string> = {},
  ) => {
    driverCount += 1;
    const busDriver = await createAuthUser(backend.db, `driver${driverCount}@meridian.test`);
    await backend.db.query(`insert into public.profiles (id, school_id, role) values ($1, $2, 'driver')`, [
      busDriver,
      school,
    ]);
    const bus = await insertRow(backend.db, 'buses', {
      school_id: school,
      bus_name: `M${driverCount}`,
      driver_id: busDriver,
      ...schedule,
    });
    const ids = {} as Record<Child, string>;
    for (const [name, pickupTime] of Object.entries(children) as [Child, string | null][]) {
      ids[name] = await insertRow(backend.db, 'students', {
        school_id: school,
        bus_id: bus,
        full_name: name,
        pickup_latitude: spots[name].lat,
        pickup_longitude: spots[name].lng,
        scheduled_pickup_time: pickupTime,
      });
    }
    return { bus, driver: busDriver, ids };
  };
  const tripOf = (
    bus: string,
    tripType: 'morning' | 'afternoon',
    startedAt = at(-600),
    status = 'in_progress',
  ) =>
    insertRow(backend.db, 'trips', {
      school_id: school,
      bus_id: bus,
      trip_type: tripType,
      status,
      started_at: startedAt,
    });
  const fix = (trip: string, bus: string, position: Spot, secondsFromNow: number, speed = 30) =>
    insertRow(backend.db, 'bus_locations', {
      school_id: school,
      trip_id: trip,
      bus_id: bus,
      latitude: position.lat,
      longitude: position.lng,
      speed_kmh: speed,
      accuracy_m: 5,
      recorded_at: at(secondsFromNow),
    });
  const event = (trip: string, eventType: string, studentId: string | null, secondsFromNow: number) =>
    insertRow(backend.db, 'trip_events', {
      school_id: school,
      trip_id: trip,
      event_type: eventType,
      student_id: studentId,
      created_at: at(secondsFromNow),
    });
  const route = (bus: string, tripType: string | null, order: string[], path: Spot[] = []) =>
    insertRow(backend.db, 'routes', {
      school_id: school,
      bus_id: bus,
      name: 'Saved',
      trip_type: tripType,
      path,
      stops: order.map((id, i) => ({ student_id: id, label: null, lat: 0, lng: 0, order: i })),
    });
  const refresh = async (trip: string, secondsFromNow = 0): Promise<Prediction> => {
    await backend.db.query('select public.trip_prediction_refresh($1, $2)', [trip, at(secondsFromNow)]);
    return (
      await backend.db.query<Prediction>(
        `select predicted_stops, predicted_end_at, predicted_delay_min, prediction_updated_at
         from public.trips where id = $1`,
        [trip],
      )
    ).rows[0];
  };
  const etas = (p: Prediction) => p.predicted_stops!.map((s) => Date.parse(s.eta_at));
  const order = (p: Prediction, ids: Record<Child, string>) =>
    p.predicted_stops!.map((s) => Object.keys(ids).find((name) => ids[name as Child] === s.student_id));
  /** The delay is stored to a tenth of a minute. */
  const expectDelay = (p: Prediction, minutes: number) =>
    expect(Math.abs(p.predicted_delay_min! - minutes)).toBeLessThanOrEqual(0.051);
  const expectNear = (actual: number | string | null, expected: number) =>
    expect(Math.abs(Date.parse(String(actual)) - expected)).toBeLessThan(1000);

  beforeAll(async () => {
    backend = await startTestBackend();
    school = await insertRow(backend.db, 'schools', {
      name: 'Meridian School',
      school_lat: gate.lat,
      school_lng: gate.lng,
    });
    await insertRow(backend.db, 'school_holidays', {
      school_id: school,
      label: 'Christmas',
      starts_on: '2026-12-21',
      ends_on: '2027-01-04',
    });
    driver = await createAuthUser(backend.db, 'driver@meridian.test');
    await backend.db.query(`insert into public.profiles (id, school_id, role) values ($1, $2, 'driver')`, [
      driver,
      school,
    ]);
  });
  afterAll(() => backend?.stop());

  describe('where the bus is', () => {
    it('has nothing to say for a morning trip without a fix, and starts an afternoon one at the gate', async () => {
      const { bus, ids } = await busWith({ north1: null });
      const morning = await refresh(await tripOf(bus, 'morning'));
      expect(morning).toMatchObject({
        predicted_stops: null,
        predicted_end_at: null,
        predicted_delay_min: null,
      });
      expect(new Date(morning.prediction_updated_at!).toISOString()).toBe(at(0));

      const afternoon = await refresh(await tripOf(bus, 'afternoon'));
      expect(afternoon.predicted_stops!.map((s) => s.student_id)).toEqual([ids.north1]);
      expectNear(afternoon.predicted_end_at, NOW + unknownLegS(gate, spots.north1) * 1000);
    });

    it('clears its figures when the bus has not been heard from for five minutes', async () => {
      const { bus } = await busWith({ north1: null });
      const trip = await tripOf(bus, 'morning');
      await fix(trip, bus, busAt, -301);
      expect(await refresh(trip)).toMatchObject({ predicted_stops: null, predicted_delay_min: null });
    });

    it('drives at the trip’s own pace once it is moving', async () => {
      const { bus } = await busWith({ north1: null, north2: null });
      const trip = await tripOf(bus, 'morning');
      // A minute northwards at 10 m/s, ending at busAt: 0.6 km in 60 s beside the 2 km prior.
      await backend.db.query(
        `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, recorded_at)
         select $1, $2, $3, $4 - s * 0.01 / 111.195, $5, 36, $6::timestamptz - s * interval '1 second'
         from generate_series(0, 60) s`,
        [school, trip, bus, busAt.lat, busAt.lng, at(0)],
      );
      const pace = (PRIOR_S_PER_KM * 2 + 60) / (2 + 0.6);
      const p = await refresh(trip);
      const expected = expectedTimes(NOW, busAt, ['north1', 'north2'], pace);
      etas(p).forEach((eta, i) => expect(Math.abs(eta - expected.etas[i])).toBeLessThan(2000));
      expect(Math.abs(Date.parse(p.predicted_end_at!) - expected.arrival)).toBeLessThan(2000);
    });

    it('counts a stand at a spot from its first fix there, and leaves when the usual stand is over', async () => {
      const { bus, ids } = await busWith({ north1: null, north2: null });
      const trip = await tripOf(bus, 'morning');
      // Too long before to teach a pace.
      await fix(trip, bus, { lat: -1.2915, lng: 36.8 }, -100);
      await fix(trip, bus, spots.north1, -30, 3);
      await fix(trip, bus, spots.north1, -15, 0);
      const p = await refresh(trip);
      // north1 was reached 30 s ago; the bus leaves 45 s after reaching it, but not while nobody
      // has answered for the child there before 20 s more.
      expect(etas(p)[0]).toBe(NOW - 30_000);
      expectNear(p.predicted_stops![1].eta_at, NOW + 20_000 + unknownLegS(spots.north1, spots.north2) * 1000);

      // Once north1 is answered the bus still stands there until its stand is over.
      await event(trip, 'student_boarded', ids.north1, -5);
      const answered = await refresh(trip);
      expect(order(answered, ids)).toEqual(['north2']);
      expectNear(
        answered.predicted_stops![0].eta_at,
        NOW + 15_000 + unknownLegS(spots.north1, spots.north2) * 1000,
      );
    });
  });

  it('refreshes as soon as a child is answered, not at the driver’s next refresh', async () => {
    const { bus, ids } = await busWith({ north1: null, north2: null });
    const trip = await tripOf(bus, 'morning', new Date(Date.now() - 600_000).toISOString());
    await backend.db.query(
      `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, accuracy_m)
       values ($1, $2, $3, $4, $5, 5)`,
      [school, trip, bus, busAt.lat, busAt.lng],
    );
    await event(trip, 'student_boarded', ids.north1, 0);
    const { rows } = await backend.db.query<Prediction>(
      'select predicted_stops from public.trips where id = $1',
      [trip],
    );
    expect(rows[0].predicted_stops!.map((s) => s.student_id)).toEqual([ids.north2]);
  });

  describe('the order of the stops', () => {
    it.each([
      // [case, trip type, saved routes (type and order), expected order]
      ['a morning without a route: nearest next', 'morning', [], ['north1', 'north2', 'south']],
      [
        'a morning along its saved route',
        'morning',
        [['morning', ['south', 'north2', 'north1']]],
        ['south', 'north2', 'north1'],
      ],
      [
        'a morning that only has an afternoon route',
        'morning',
        [['afternoon', ['south', 'north2', 'north1']]],
        ['north1', 'north2', 'south'],
      ],
      [
        'an afternoon along its saved route',
        'afternoon',
        [
          ['morning', ['south', 'north1', 'north2']],
          ['afternoon', ['north2', 'south', 'north1']],
        ],
        ['north2', 'south', 'north1'],
      ],
      [
        'an afternoon that only has a morning route',
        'afternoon',
        [['morning', ['south', 'north1', 'north2']]],
        ['north1', 'north2', 'south'],
      ],
      [
        'a route that lists only some stops, then the nearest next',
        'morning',
        [['morning', ['north2']]],
        ['north2', 'north1', 'south'],
      ],
    ] as [string, 'morning' | 'afternoon', [string, Child[]][], Child[]][])(
      '%s',
      async (_case, tripType, routes, expected) => {
        const { bus, ids } = await busWith({ north1: null, north2: null, south: null });
        for (const [routeType, names] of routes)
          await route(
            bus,
            routeType,
            names.map((n) => ids[n]),
          );
        const trip = await tripOf(bus, tripType);
        await fix(trip, bus, busAt, 0);
        const p = await refresh(trip);
        expect(order(p, ids)).toEqual(expected);
        const expectedEtas = expectedTimes(NOW, busAt, expected).etas;
        etas(p).forEach((eta, i) => expect(Math.abs(eta - expectedEtas[i])).toBeLessThan(1000));
      },
    );

    it.each([
      ['morning', ['south', 'north2', 'north1']],
      ['afternoon', ['north2', 'south', 'north1']],
    ] as ['morning' | 'afternoon', Child[]][])(
      'follows the children’s pickup times on a %s without a route, then the nearest next',
      async (tripType, expected) => {
        const { bus, ids } = await busWith({ north1: null, north2: '06:50', south: '06:35' });
        const trip = await tripOf(bus, tripType);
        await fix(trip, bus, busAt, 0);
        expect(order(await refresh(trip), ids)).toEqual(expected);
      },
    );

    it('leaves out answered, skipped and spotless children, and stands once for children sharing a spot', async () => {
      const { bus, ids } = await busWith({ north1: null, north2: null, south: null });
      const twin = await insertRow(backend.db, 'students', {
        school_id: school,
        bus_id: bus,
        full_name: 'north1 twin',
        pickup_latitude: spots.north1.lat,
        pickup_longitude: spots.north1.lng + 0.0001,
      });
      await insertRow(backend.db, 'students', { school_id: school, bus_id: bus, full_name: 'No spot yet' });
      await insertRow(backend.db, 'ride_skips', {
        school_id: school,
        student_id: ids.south,
        ride_date: '2026-12-16',
        trip_type: 'morning',
      });
      const trip = await tripOf(bus, 'morning');
      await fix(trip, bus, busAt, 0);
      await event(trip, 'student_absent', ids.north2, -100);
      const p = await refresh(trip);
      expect(p.predicted_stops!.map((s) => s.student_id).sort()).toEqual([ids.north1, twin].sort());
      expect(etas(p)[0]).toBe(etas(p)[1]);
      expectNear(p.predicted_end_at, expectedTimes(NOW, busAt, ['north1']).arrival);
    });
  });

  describe('the end of the trip and its delay', () => {
    const schedule = {
      morning_start_time: '06:30',
      morning_arrival_time: '07:30',
      afternoon_depart_time: '15:30',
      afternoon_last_dropoff_time: '16:40',
    };

    it.each([
      // [case, trip type, trip start (UTC), a delay is shown]
      ['a weekday morning started on time', 'morning', '2026-12-16T03:35:00.000Z', true],
      ['a weekday morning started an hour and a half late', 'morning', '2026-12-16T05:00:00.000Z', true],
      ['a Sunday outing at 10:45', 'morning', '2026-12-13T07:45:00.000Z', false],
      ['a weekday morning hours after its schedule', 'morning', '2026-12-16T08:00:00.000Z', false],
      ['a morning during a holiday', 'morning', '2026-12-23T03:35:00.000Z', false],
      ['a weekday afternoon at its time', 'afternoon', '2026-12-16T12:30:00.000Z', true],
      ['an afternoon run at 06:30', 'afternoon', '2026-12-16T03:30:00.000Z', false],
    ] as [string, 'morning' | 'afternoon', string, boolean][])(
      '%s',
      async (_case, tripType, startedAt, delayed) => {
        const { bus, ids } = await busWith({ north1: null }, schedule);
        const trip = await tripOf(bus, tripType, startedAt);
        await fix(trip, bus, busAt, 0);
        const p = await refresh(trip);
        expect(p.predicted_stops!.map((s) => s.student_id)).toEqual([ids.north1]);
        const end = Date.parse(p.predicted_end_at!);
        if (!delayed) return expect(p.predicted_delay_min).toBeNull();
        const startDay = startedAt.slice(0, 10);
        const scheduledEnd = Date.parse(`${startDay}T${tripType === 'morning' ? '04:30' : '13:40'}:00.000Z`);
        expectDelay(p, (end - scheduledEnd) / 60_000);
      },
    );

    it('ends a morning whose children are all aboard at the school', async () => {
      const { bus, ids } = await busWith({ north1: null, north2: null }, schedule);
      const trip = await tripOf(bus, 'morning', '2026-12-16T03:35:00.000Z');
      await event(trip, 'student_boarded', ids.north1, -400);
      await event(trip, 'student_absent', ids.north2, -200);
      await fix(trip, bus, busAt, 0);
      const p = await refresh(trip);
      expect(p.predicted_stops).toEqual([]);
      expectNear(p.predicted_end_at, NOW + unknownLegS(busAt, gate) * 1000);
      expectDelay(p, (Date.parse(p.predicted_end_at!) - Date.parse('2026-12-16T04:30:00.000Z')) / 60_000);
    });

    it('keeps an afternoon’s end at its last drop-off once every child is home', async () => {
      const { bus, ids } = await busWith({ north1: null, north2: null }, schedule);
      const trip = await tripOf(bus, 'afternoon', '2026-12-16T12:30:00.000Z');
      // At 16:50 in Nairobi, on the way back to the school: the last child left the bus at 16:45.
      const later = (Date.parse('2026-12-16T13:50:00.000Z') - NOW) / 1000;
      await event(trip, 'student_dropped', ids.north1, later - 900);
      await event(trip, 'student_dropped', ids.north2, later - 300);
      await fix(trip, bus, busAt, later - 2);
      const p = await refresh(trip, later);
      expect(p.predicted_stops).toEqual([]);
      expect(new Date(p.predicted_end_at!).toISOString()).toBe('2026-12-16T13:45:00.000Z');
      expect(p.predicted_delay_min).toBe(5);
    });
  });

  describe('what the bus has learned', () => {
    // An L: 1.112 km north from busAt, then 1.112 km east; the straight line is 1.572 km.
    const corner = { lat: -1.29, lng: 36.8 };
    const east = { lat: -1.29, lng: 36.81 };
    const lPath = (steps: number) => [
      ...Array.from({ length: steps }, (_, i) => ({ lat: busAt.lat + (0.01 * i) / steps, lng: busAt.lng })),
      ...Array.from({ length: steps + 1 }, (_, i) => ({
        lat: corner.lat,
        lng: corner.lng + (0.01 * i) / steps,
      })),
    ];
    const legKm = async (path: Spot[], a: Spot, b: Spot) =>
      (
        await backend.db.query<{ km: number }>(
          'select public.road_km(array[$1::jsonb], $2, $3, $4, $5) as km',
          [JSON.stringify(path), a.lat, a.lng, b.lat, b.lng],
        )
      ).rows[0].km;

    it.each([
      ['along the path', busAt, east, 2 * 1.11195],
      ['between two points of a segment', { lat: -1.298, lng: 36.8 }, { lat: -1.292, lng: 36.8 }, 0.6672],
      ['from a point a little off the path', { lat: -1.3, lng: 36.8005 }, east, 2 * 1.11195],
      ['in the other direction', east, busAt, 2 * 1.11195],
      ['to a point the path does not pass: the road factor', busAt, { lat: -1.3, lng: 36.81 }, 1.11195 * 1.3],
    ])('measures a leg %s', async (_case, a, b, km) => {
      expect(await legKm(lPath(4), a, b)).toBeCloseTo(km, 2);
    });

    it('takes the short stretch of a path that goes out and back', async () => {
      const outAndBack = [...lPath(4), ...lPath(4).reverse()];
      expect(await legKm(outAndBack, busAt, corner)).toBeCloseTo(1.11195, 2);
    });

    it('learns the road from the saved route, else from the bus’s last trips', async () => {
      const routed = await busWith({ north1: null });
      // north1 stands at the L's corner: the route's stretch there is its first arm.
      await route(routed.bus, 'morning', [], lPath(4));
      const routedTrip = await tripOf(routed.bus, 'morning');
      await fix(routedTrip, routed.bus, busAt, 0);
      expectNear(
        (await refresh(routedTrip)).predicted_stops![0].eta_at,
        NOW + 1.11195 * PRIOR_S_PER_KM * BRISK * 1000,
      );

      // Without a route: yesterday's trail (fixes a minute apart, which teach no pace).
      const trailed = await busWith({ north1: null });
      const yesterday = await tripOf(trailed.bus, 'morning', at(-86_400), 'completed');
      const detour = [busAt, { lat: -1.3, lng: 36.81 }, { lat: -1.29, lng: 36.81 }, spots.north1];
      for (const [i, p] of detour.entries()) await fix(yesterday, trailed.bus, p, -86_000 + i * 60);
      const trip = await tripOf(trailed.bus, 'morning');
      await fix(trip, trailed.bus, busAt, 0);
      expectNear(
        (await refresh(trip)).predicted_stops![0].eta_at,
        NOW + 3 * 1.11195 * PRIOR_S_PER_KM * BRISK * 1000,
      );
    });

    it('keeps a trip’s driving pace when it ends, and learns from it after its fixes are gone', async () => {
      const { bus } = await busWith({ north1: null });
      // Yesterday: 111 m every 10 s northwards, 40 km/h (89.9 s a km), then the trip ended.
      const yesterday = await tripOf(bus, 'morning', at(-86_400));
      for (let i = 0; i <= 12; i++) {
        await fix(yesterday, bus, { lat: busAt.lat + i * 0.001, lng: busAt.lng }, -86_000 + i * 10, 40);
      }
      await backend.db.query(`update public.trips set status = 'completed', ended_at = $2 where id = $1`, [
        yesterday,
        at(-85_000),
      ]);
      // Its fixes purged, as a school's retention does: what it taught stays.
      await backend.db.query('delete from public.bus_locations where trip_id = $1', [yesterday]);
      const trip = await tripOf(bus, 'morning');
      // On its way, the bus left its last fix's place when that fix was taken, 2 s ago.
      await fix(trip, bus, busAt, -2);
      expectNear(
        (await refresh(trip)).predicted_stops![0].eta_at,
        NOW - 2000 + unknownLegS(busAt, spots.north1, 10 / (0.001 * 111.19508)) * 1000,
      );
    });

    it('learns a stop’s stand from past trips, with 45 s as the prior', async () => {
      const { bus, ids } = await busWith({ north1: null, north2: null });
      // Yesterday the bus stood 105 s at north1; fixes a minute apart teach no pace.
      const yesterday = await tripOf(bus, 'morning', at(-86_400), 'completed');
      await fix(yesterday, bus, spots.north1, -86_000);
      await fix(yesterday, bus, spots.north1, -86_000 + 105);
      await event(yesterday, 'stop_reached', ids.north1, -85_970);
      const trip = await tripOf(bus, 'morning');
      await fix(trip, bus, busAt, 0);
      const p = await refresh(trip);
      const stand = (45 * 2 + 105) / 3;
      expect((etas(p)[1] - etas(p)[0]) / 1000).toBeCloseTo(
        stand + unknownLegS(spots.north1, spots.north2),
        0,
      );
    });
  });

  describe('on a bad day', () => {
    /** The road length the prediction gives a leg nobody has driven. */
    const roadKm = (a: Spot, b: Spot) => haversineKm(a, b) * 1.3;
    /** A slow leg the bus drove yesterday: 400 s from north1 to north2, its fixes teaching no pace. */
    const yesterdaysSlowLeg = async (bus: string, ids: Record<Child, string>) => {
      const yesterday = await tripOf(bus, 'morning', at(-86_400));
      await fix(yesterday, bus, spots.north1, -86_000, 0);
      await fix(yesterday, bus, spots.north1, -86_000 + 40, 0);
      await event(yesterday, 'stop_reached', ids.north1, -86_000 + 30);
      await fix(yesterday, bus, spots.north2, -86_000 + 440, 0);
      await backend.db.query(`update public.trips set status = 'completed', ended_at = $2 where id = $1`, [
        yesterday,
        at(-85_000),
      ]);
    };
    const north = (km: number): Spot => ({ lat: busAt.lat + km / 111.19508, lng: busAt.lng });
    /** A leg under way: its next 60 s halfway between the usual pace and the recent one, then usual. */
    const legUnderWayS = (km: number, recentSPerKm: number) => {
      const usual = PRIOR_S_PER_KM * BRISK;
      const mixed = (recentSPerKm + usual) / 2;
      const near = Math.min(km, 60 / mixed);
      return near * mixed + (km - near) * usual;
    };

    it.each([
      {
        // The bus went through north1's spot without the stop being seen, its fix there 40 m
        // aside as fixes wander, and is 300 m on: north1 is not costed again, north2 comes straight.
        case: 'a stop passed unseen',
        drive: async (trip: string, bus: string) => {
          const east = 0.04 / 111.19508 / Math.cos((spots.north1.lat * Math.PI) / 180);
          await fix(trip, bus, { lat: spots.north1.lat, lng: busAt.lng + east }, -60, 20);
          await fix(trip, bus, { lat: spots.north1.lat + 0.3 / 111.19508, lng: busAt.lng }, 0, 20);
        },
        order: ['north2'],
        firstEta: () =>
          NOW +
          roadKm({ lat: spots.north1.lat + 0.3 / 111.19508, lng: busAt.lng }, spots.north2) *
            144 *
            BRISK *
            1000,
      },
      {
        // The bus went through north1's spot in a gap of a minute between two fixes that pass 60 m
        // beside it, and is 300 m on: north1 is not costed again.
        case: 'a stop passed in a gap in the fixes',
        drive: async (trip: string, bus: string) => {
          const east = 0.06 / 111.19508 / Math.cos((spots.north1.lat * Math.PI) / 180);
          await fix(trip, bus, { lat: spots.north1.lat - 0.1 / 111.19508, lng: busAt.lng + east }, -80, 20);
          await fix(trip, bus, { lat: spots.north1.lat + 0.3 / 111.19508, lng: busAt.lng + east }, -20, 20);
        },
        order: ['north2'],
        firstEta: () => {
          const east = 0.06 / 111.19508 / Math.cos((spots.north1.lat * Math.PI) / 180);
          const last = { lat: spots.north1.lat + 0.3 / 111.19508, lng: busAt.lng + east };
          return NOW - 20_000 + roadKm(last, spots.north2) * 144 * BRISK * 1000;
        },
      },
      {
        // north1 lies up a side road: 130 m short of it, 78 s without a fix, then 220 m away on
        // another road and on its way out. Time enough to have gone there, stood and come back.
        case: 'a spot up a side road passed in a gap in the fixes',
        drive: async (trip: string, bus: string) => {
          const east = (m: number) => m / 1000 / 111.19508 / Math.cos((spots.north1.lat * Math.PI) / 180);
          const south = (m: number) => spots.north1.lat - m / 1000 / 111.19508;
          await fix(trip, bus, { lat: south(130), lng: busAt.lng }, -100, 30);
          await fix(trip, bus, { lat: south(200), lng: busAt.lng + east(100) }, -22, 30);
          await fix(trip, bus, { lat: south(250), lng: busAt.lng + east(300) }, 0, 30);
        },
        order: ['north2'],
      },
      {
        // Not heard from for a minute while on its way: it has kept driving since its last fix.
        case: 'a gap in the fixes on the way',
        drive: async (trip: string, bus: string) => {
          await fix(trip, bus, busAt, -60, 30);
        },
        order: ['north1', 'north2'],
        firstEta: () => NOW - 60_000 + roadKm(busAt, spots.north1) * 144 * BRISK * 1000,
      },
      {
        // Last heard from four minutes ago 200 m short of north1: it has not come yet, so not before now.
        case: 'a gap longer than the way to the next stop',
        drive: async (trip: string, bus: string) => {
          await fix(trip, bus, { lat: spots.north1.lat - 0.2 / 111.19508, lng: busAt.lng }, -240, 30);
        },
        order: ['north1', 'north2'],
        firstEta: () => NOW,
      },
      {
        // 600 m in the last three minutes, 12 km/h: a jam the next minute reckons with.
        case: 'a jam',
        drive: async (trip: string, bus: string) => {
          await fix(trip, bus, busAt, -180, 12);
          await fix(trip, bus, north(0.6), 0, 12);
        },
        order: ['north1', 'north2'],
        firstEta: () => {
          const km = roadKm(north(0.6), spots.north1);
          const closerKm = haversineKm(busAt, spots.north1) - haversineKm(north(0.6), spots.north1);
          return NOW + legUnderWayS(km, 180 / (closerKm * 1.3)) * 1000;
        },
      },
      {
        // 50 m in three minutes: a crawl, taken as 8 km/h.
        case: 'a crawl',
        drive: async (trip: string, bus: string) => {
          await fix(trip, bus, busAt, -180, 1);
          await fix(trip, bus, north(0.05), 0, 1);
        },
        order: ['north1', 'north2'],
        firstEta: () => {
          const km = roadKm(north(0.05), spots.north1);
          return NOW + legUnderWayS(km, 450) * 1000;
        },
      },
      {
        // Standing at north1, nobody answered yet: the bus leaves in 20 s, and the leg to north2
        // takes what it took yesterday (400 s) at this trip's pace against the usual (the same).
        case: 'a leg the bus has driven before',
        history: yesterdaysSlowLeg,
        drive: async (trip: string, bus: string) => {
          await fix(trip, bus, spots.north1, -30, 0);
          await fix(trip, bus, spots.north1, -15, 0);
        },
        order: ['north1', 'north2'],
        secondEta: () => NOW + (20 + 400 * BRISK) * 1000,
      },
    ])('$case', async ({ drive, history, order: expectedOrder, firstEta, secondEta }) => {
      const { bus, ids } = await busWith({ north1: '06:40:00', north2: '06:50:00' });
      await history?.(bus, ids);
      const trip = await tripOf(bus, 'morning');
      await drive(trip, bus);
      const p = await refresh(trip);
      expect(order(p, ids)).toEqual(expectedOrder);
      if (firstEta) expectNear(p.predicted_stops![0].eta_at, firstEta());
      if (secondEta) expectNear(p.predicted_stops![1].eta_at, secondEta());
    });

    it('counts driving on 10 s steps: GPS scatter at a standstill is not driving', async () => {
      const { bus } = await busWith({ north1: null });
      const trip = await tripOf(bus, 'morning');
      // Five minutes standing with a fix every 2 s scattered 3 m: per fix that is 1.5 m/s.
      await backend.db.query(
        `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
         select $1, $2, $3, $4 + (s % 2) * 3 / 111195.08, $5, 0, 5, $6::timestamptz - s * 2 * interval '1 second'
         from generate_series(0, 150) s`,
        [school, trip, bus, busAt.lat, busAt.lng, at(0)],
      );
      const { rows } = await backend.db.query<{ km: number; seconds: number }>(
        'select km, seconds from public.trips_moving(array[$1::uuid])',
        [trip],
      );
      expect(rows[0]).toEqual({ km: 0, seconds: 0 });
    });
  });

  describe('update_trip_prediction', () => {
    const predict = async (trip: string, as: string) =>
      (await clientWithClaims(backend, { sub: as })).rpc('update_trip_prediction', { p_trip_id: trip });

    it('refreshes the trip of its driver as of now', async () => {
      const { bus, driver: busDriver, ids } = await busWith({ north1: null });
      const trip = await insertRow(backend.db, 'trips', {
        school_id: school,
        bus_id: bus,
        driver_id: busDriver,
        trip_type: 'morning',
      });
      await insertRow(backend.db, 'bus_locations', {
        school_id: school,
        trip_id: trip,
        bus_id: bus,
        latitude: busAt.lat,
        longitude: busAt.lng,
      });
      const before = Date.now();
      expect((await predict(trip, busDriver)).error).toBeNull();
      const { rows } = await backend.db.query<Prediction>('select * from public.trips where id = $1', [trip]);
      expect(rows[0].predicted_stops!.map((s) => s.student_id)).toEqual([ids.north1]);
      expect(Date.parse(rows[0].prediction_updated_at!)).toBeGreaterThanOrEqual(before - 1000);
    });

    it('keeps the refresh at a chosen instant to the backend itself', async () => {
      const { bus, driver: busDriver } = await busWith({ north1: null });
      const trip = await tripOf(bus, 'morning');
      const client = await clientWithClaims(backend, { sub: busDriver });
      const { error } = await client.rpc('trip_prediction_refresh', { p_trip_id: trip, p_now: at(3600) });
      expect(error).not.toBeNull();
      const { rows } = await backend.db.query<Prediction>('select * from public.trips where id = $1', [trip]);
      expect(rows[0].prediction_updated_at).toBeNull();
    });

    it.each([
      ['a parent of the school', 'parent', 'in_progress', '42501'],
      ['another driver', 'other', 'in_progress', '42501'],
      ['the driver, for a completed trip', 'driver', 'completed', '55000'],
    ])('refuses %s', async (_case, who, status, code) => {
      const { bus } = await busWith({ north1: null });
      const trip = await insertRow(backend.db, 'trips', {
        school_id: school,
        bus_id: bus,
        driver_id: driver,
        trip_type: 'morning',
        status,
      });
      let caller = driver;
      if (who !== 'driver') {
        caller = await createAuthUser(backend.db, `${who}-${trip}@meridian.test`);
        await backend.db.query(`insert into public.profiles (id, school_id, role) values ($1, $2, $3)`, [
          caller,
          school,
          who === 'parent' ? 'parent' : 'driver',
        ]);
      }
      expect((await predict(trip, caller)).error?.code).toBe(code);
      const { rows } = await backend.db.query<Prediction>('select * from public.trips where id = $1', [trip]);
      expect(rows[0].prediction_updated_at).toBeNull();
    });
  });
});
