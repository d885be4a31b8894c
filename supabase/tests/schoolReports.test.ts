import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

// A small fortnight of bus A1 in Nairobi (UTC+3) with known punctuality, rides and prediction
// errors; every figure the reports give is worked out by hand below.

let backend: LocalBackend;
let fx: TwoSchools;

/** A Nairobi wall-clock moment of November 2026 as an instant; the 2nd is a Monday. */
const nairobi = (day: number, time: string) => `2026-11-${String(day).padStart(2, '0')}T${time}+03:00`;

const PERIOD = { p_from: '2026-11-02', p_to: '2026-11-15' };
const NEIGHBOUR_SPOT = { lat: -1.2801, lng: 36.8101 };

async function trip(tripType: 'morning' | 'afternoon', startedAt: string, endedAt: string): Promise<string> {
  return insertRow(backend.db, 'trips', {
    school_id: fx.schoolA,
    bus_id: fx.busA1,
    driver_id: fx.driverA,
    trip_type: tripType,
    status: 'completed',
    started_at: startedAt,
    ended_at: endedAt,
  });
}

const event = (tripId: string, type: string, at: string, studentId: string | null = null) =>
  insertRow(backend.db, 'trip_events', {
    school_id: fx.schoolA,
    trip_id: tripId,
    event_type: type,
    student_id: studentId,
    created_at: at,
  });

/** One refresh of the trip's expected times, as the prediction writes it. */
const predict = (tripId: string, at: string, stops: { student_id: string; eta_at: string }[]) =>
  backend.db.query('update public.trips set predicted_stops = $2, prediction_updated_at = $3 where id = $1', [
    tripId,
    JSON.stringify(stops),
    at,
  ]);

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  fx = await createTwoSchools(backend.db);
  await backend.db.query(
    `update public.buses set morning_start_time = '06:30', morning_arrival_time = '07:30',
            afternoon_depart_time = '15:30', afternoon_last_dropoff_time = '16:30' where id = $1`,
    [fx.busA1],
  );
  await backend.db.query(
    'update public.students set pickup_latitude = $2, pickup_longitude = $3 where id = $1',
    [fx.neighbourA, NEIGHBOUR_SPOT.lat, NEIGHBOUR_SPOT.lng],
  );

  // Week of the 2nd: mornings reach school 5 minutes early, 10 late and 6 late; afternoons start
  // a minute early and 5 minutes late. The Saturday outing is no scheduled run.
  const monday = await trip('morning', nairobi(2, '06:30:00'), nairobi(2, '07:30:00'));
  await event(monday, 'arrived_school', nairobi(2, '07:25:00'));
  const tuesday = await trip('morning', nairobi(3, '06:31:00'), nairobi(3, '07:45:00'));
  await event(tuesday, 'arrived_school', nairobi(3, '07:40:00'));
  // No arrival marked: the trip's end counts.
  await trip('morning', nairobi(4, '06:30:00'), nairobi(4, '07:36:00'));
  await trip('afternoon', nairobi(2, '15:29:00'), nairobi(2, '16:20:00'));
  await trip('afternoon', nairobi(3, '15:35:00'), nairobi(3, '16:30:00'));
  const saturday = await trip('morning', nairobi(7, '09:00:00'), nairobi(7, '10:00:00'));
  await event(saturday, 'arrived_school', nairobi(7, '10:30:00'));
  // Week of the 9th: two mornings, on time (the second below, ending at 07:30 sharp).
  const nextMonday = await trip('morning', nairobi(9, '06:30:00'), nairobi(9, '07:25:00'));
  await event(nextMonday, 'arrived_school', nairobi(9, '07:20:00'));
  // Outside the period.
  const later = await trip('morning', nairobi(16, '06:30:00'), nairobi(16, '08:30:00'));
  await event(later, 'arrived_school', nairobi(16, '08:30:00'));

  // Child A rode Monday and Tuesday, was absent on Wednesday's trip and skipped Thursday.
  await event(monday, 'student_boarded', nairobi(2, '06:40:00'), fx.childA);
  await event(tuesday, 'student_boarded', nairobi(3, '06:40:00'), fx.childA);
  await event(tuesday, 'student_boarded', nairobi(3, '06:41:00'), fx.childA); // marked twice
  await event(nextMonday, 'student_absent', nairobi(9, '06:40:00'), fx.childA);
  await event(monday, 'student_boarded', nairobi(2, '06:55:00'), fx.neighbourA);
  await insertRow(backend.db, 'ride_skips', {
    school_id: fx.schoolA,
    student_id: fx.childA,
    ride_date: '2026-11-05',
    trip_type: 'morning',
  });

  // Expected times on a running trip. Child A's bus reached the stop at 07:05: 15 minutes before,
  // the time shown was 5 minutes before that; 10 before, 2 minutes after it; 5 before, 30 s after. The
  // neighbour's stop was never marked: the first fix within 25 m of it, at 07:12, is the arrival,
  // a minute before the 07:13 shown 10 minutes ahead.
  const running = await insertRow(backend.db, 'trips', {
    school_id: fx.schoolA,
    bus_id: fx.busA1,
    driver_id: fx.driverA,
    trip_type: 'morning',
    started_at: nairobi(10, '06:30:00'),
  });
  const stops = (childEta: string, neighbourEta: string) => [
    { student_id: fx.childA, eta_at: childEta },
    { student_id: fx.neighbourA, eta_at: neighbourEta },
  ];
  await predict(running, nairobi(10, '06:50:00'), stops(nairobi(10, '07:00:00'), nairobi(10, '07:40:00')));
  // Twenty seconds later: too soon after the last reading to keep another.
  await predict(running, nairobi(10, '06:50:20'), stops(nairobi(10, '06:10:00'), nairobi(10, '07:39:00')));
  await predict(running, nairobi(10, '06:55:00'), stops(nairobi(10, '07:07:00'), nairobi(10, '07:20:00')));
  await predict(running, nairobi(10, '07:00:00'), stops(nairobi(10, '07:05:30'), nairobi(10, '07:15:00')));
  await predict(running, nairobi(10, '07:02:00'), stops(nairobi(10, '07:06:00'), nairobi(10, '07:13:00')));
  await event(running, 'stop_reached', nairobi(10, '07:05:00'), fx.childA);
  for (const [at, spot] of [
    ['07:10:00', { lat: -1.2815, lng: 36.8101 }], // some 150 m short
    ['07:12:00', { lat: -1.28025, lng: 36.8101 }], // some 17 m off
    ['07:13:00', NEIGHBOUR_SPOT],
  ] as const) {
    await insertRow(backend.db, 'bus_locations', {
      school_id: fx.schoolA,
      trip_id: running,
      bus_id: fx.busA1,
      latitude: spot.lat,
      longitude: spot.lng,
      recorded_at: nairobi(10, at),
    });
  }
  await backend.db.query(`update public.trips set status = 'completed', ended_at = $2 where id = $1`, [
    running,
    nairobi(10, '07:30:00'),
  ]);
});
afterAll(() => backend?.stop());

const as = (who: 'adminA' | 'adminB' | 'parentA' | 'driverA'): Promise<SupabaseClient> =>
  clientWithClaims(backend, { sub: fx[who] });

async function report(client: SupabaseClient, name: string, args: Record<string, unknown> = PERIOD) {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('the school reports', () => {
  it('gives per bus, run and week the trips on time and the median lateness', async () => {
    const rows = await report(await as('adminA'), 'report_punctuality');
    expect(rows.map(({ bus_id: _bus, ...row }) => row)).toEqual([
      {
        bus_name: 'A1',
        trip_type: 'afternoon',
        week_start: '2026-11-02',
        trips: 2,
        on_time: 1,
        on_time_share: 0.5,
        median_late_min: 2.5,
      },
      {
        bus_name: 'A1',
        trip_type: 'morning',
        week_start: '2026-11-02',
        trips: 3,
        on_time: 1,
        on_time_share: 0.333,
        median_late_min: 6,
      },
      {
        bus_name: 'A1',
        trip_type: 'morning',
        week_start: '2026-11-09',
        trips: 2,
        on_time: 2,
        on_time_share: 1,
        median_late_min: 0,
      },
    ]);
  });

  it('counts per child the rides taken, skipped and missed', async () => {
    const rows = await report(await as('adminA'), 'report_children');
    expect(rows.map(({ student_id: _id, ...row }) => row)).toEqual([
      { full_name: 'Child A', bus_name: 'A1', rides: 2, skipped: 1, absent: 1 },
      { full_name: 'Neighbour A', bus_name: 'A1', rides: 1, skipped: 0, absent: 0 },
      { full_name: 'Other Bus Child A', bus_name: 'A2', rides: 0, skipped: 0, absent: 0 },
    ]);
  });

  it('sets the expected times shown 5, 10 and 15 minutes ahead against the arrivals', async () => {
    const rows = await report(await as('adminA'), 'report_prediction_accuracy');
    expect(rows.map(({ bus_id: _bus, ...row }) => row)).toEqual([
      {
        bus_name: 'A1',
        trip_type: 'morning',
        horizon_min: 5,
        predictions: 1,
        median_off_min: 0.5,
        within_share: 1,
      },
      {
        bus_name: 'A1',
        trip_type: 'morning',
        horizon_min: 10,
        predictions: 2,
        median_off_min: 1.5,
        within_share: 0.5,
      },
      {
        bus_name: 'A1',
        trip_type: 'morning',
        horizon_min: 15,
        predictions: 1,
        median_off_min: 5,
        within_share: 0,
      },
    ]);
  });

  it.each(['report_punctuality', 'report_children', 'report_prediction_accuracy'])(
    '%s tells another school, a parent and a driver nothing, and the API key alone is refused',
    async (name) => {
      for (const who of ['parentA', 'driverA'] as const) {
        expect(await report(await as(who), name), who).toEqual([]);
      }
      // School B's administrator reads school B: its one child, and no trips in the period.
      const theirs = (await report(await as('adminB'), name)).map((row) => row.full_name);
      expect(theirs).toEqual(name === 'report_children' ? ['Child B'] : []);
      const { error } = await clientFor(backend).rpc(name, PERIOD);
      expect(error).not.toBeNull();
    },
  );

  it.each([
    [{ p_from: '2026-11-15', p_to: '2026-11-02' }, /same or a later one/],
    [{ p_from: '2025-01-01', p_to: '2026-11-02' }, /at most 400 days/],
  ])('refuses the period %j', async (period, message) => {
    const { error } = await (await as('adminA')).rpc('report_punctuality', period);
    expect(error?.message).toMatch(message);
  });
});
