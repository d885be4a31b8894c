import { describe, expect, it } from 'vitest';
import type {
  BusWithDriver,
  RideSkipRow,
  StudentRow,
  TripEventRow,
  TripEventType,
  TripWithBusAndDriver,
} from '@/services/rows';
import type { TrailPoint } from '@/services/tripService';
import {
  _buildBusRows,
  _tripLabel,
  alertText,
  deriveDashboard,
  etaMinutes,
  type DashboardData,
} from './dashboardRows';

const SCHOOL = { school_lat: -1.3, school_lng: 36.8 };

const bus = (id: string, name = `Bus ${id}`, driver: string | null = 'Bus driver') =>
  ({ id, bus_name: name, profiles: driver ? { full_name: driver } : null }) as BusWithDriver;
const trip = (id: string, busId: string, over: Partial<TripWithBusAndDriver> = {}) =>
  ({
    id,
    bus_id: busId,
    status: 'in_progress',
    trip_type: 'morning',
    predicted_delay_min: null,
    buses: { bus_name: `Bus ${busId}`, registration_number: 'KDA' },
    profiles: { full_name: 'Trip driver' },
    ...over,
  }) as TripWithBusAndDriver;
const student = (id: string, busId: string | null, status = 'active') =>
  ({ id, full_name: `Child ${id}`, bus_id: busId, status }) as StudentRow;
let eventIds = 0;
const event = (type: TripEventType, tripId: string, studentId: string | null, note: string | null = null) =>
  ({ id: `e${++eventIds}`, event_type: type, trip_id: tripId, student_id: studentId, note }) as TripEventRow;
const skip = (studentId: string, tripType: 'morning' | 'evening') =>
  ({ student_id: studentId, trip_type: tripType }) as RideSkipRow;
const at = (latitude: number, longitude: number): TrailPoint => ({ latitude, longitude, recorded_at: '' });

function data(over: Partial<DashboardData>): DashboardData {
  return { students: [], buses: [], trips: [], events: [], skips: [], lastLocationByBus: new Map(), ...over };
}
const rowsOf = (d: DashboardData, school: typeof SCHOOL | null = SCHOOL) =>
  _buildBusRows(d, deriveDashboard(d), school);

describe('dashboard bus rows', () => {
  it.each([
    ['0.09° due north (10.0075 km)', at(SCHOOL.school_lat + 0.09, SCHOOL.school_lng), '~21 min (est)'],
    ['standing at the school', at(SCHOOL.school_lat, SCHOOL.school_lng), '~0 min (est)'],
  ])('estimates a running bus %s as %s', (_case, location, eta) => {
    const [row] = rowsOf(
      data({ buses: [bus('1')], trips: [trip('t1', '1')], lastLocationByBus: new Map([['1', location]]) }),
    );
    expect(row.etaText).toBe(eta);
  });

  it('takes the ETA from the prediction, as parents are shown it, before the straight line', () => {
    const end = new Date(2026, 2, 3, 7, 11, 20);
    const [row] = rowsOf(
      data({
        buses: [bus('1')],
        trips: [trip('t1', '1', { predicted_end_at: end.toISOString() })],
        lastLocationByBus: new Map([['1', at(SCHOOL.school_lat + 0.09, SCHOOL.school_lng)]]),
      }),
    );
    expect(row.etaText).toBe('ETA 07:12');
  });

  it('takes 7.2 km as 15 minutes at the assumed speed', () => {
    expect(etaMinutes(7.2)).toBe(15);
  });

  it('shows no estimate without a location, and a blocked one without the school location', () => {
    const d = data({ buses: [bus('1'), bus('2')], trips: [trip('t1', '1')] });
    expect(rowsOf(d)[0]).toMatchObject({ etaText: null, etaBlocked: false });
    const unset = rowsOf({ ...d, lastLocationByBus: new Map([['1', at(0, 0)]]) }, null);
    expect(unset.map((r) => [r.status, r.etaText, r.etaBlocked])).toEqual([
      ['in_progress', null, true],
      ['not_started', null, false],
    ]);
  });

  it('follows the running trip of a bus with two, else its latest, and takes names from the trip', () => {
    const running = trip('t2', '1', { predicted_delay_min: 2.5, trip_type: 'afternoon', profiles: null });
    const d = data({
      buses: [bus('1', 'Renamed')],
      trips: [trip('t1', '1', { status: 'completed' }), running],
    });
    expect(rowsOf(d)[0]).toMatchObject({
      status: 'in_progress',
      busName: 'Bus 1',
      driverName: null,
      doneWord: 'dropped off',
      delayMin: 3,
    });
    const done = data({
      buses: [bus('1')],
      trips: [
        trip('t3', '1', { status: 'completed', buses: null }),
        trip('t1', '1', { status: 'completed' }),
      ],
    });
    expect(rowsOf(done)[0]).toMatchObject({ status: 'completed', busName: 'Unknown bus', delayMin: null });
  });

  it('counts children by their present bus', () => {
    const d = data({
      buses: [bus('1')],
      students: [student('a', '1'), student('b', '1'), student('c', '2'), student('d', '1', 'inactive')],
      trips: [trip('t1', '1')],
      events: [
        event('student_boarded', 't1', 'a'),
        event('student_boarded', 't1', 'c'),
        event('stop_reached', 't1', 'b'),
      ],
    });
    expect(rowsOf(d)[0]).toMatchObject({ picked: 1, assigned: 2, unconfirmed: 1 });
  });
});

describe('dashboard counts', () => {
  it('reads pick-up mode, zero trips and nobody waiting on a school without trips', () => {
    const view = deriveDashboard(data({ students: [student('a', '1')], buses: [bus('1')] }));
    expect(view).toMatchObject({ isDropOffMode: false, doneWord: 'picked', completedTrips: 0, allTrips: 0 });
    expect(view.notPickedYet).toEqual([]);
  });

  it('goes into drop-off mode with the latest trip, where evening skips count as skipped', () => {
    const d = data({
      students: [student('a', '1'), student('b', '1')],
      trips: [trip('t2', '1', { trip_type: 'afternoon' }), trip('t1', '1', { status: 'completed' })],
      skips: [skip('a', 'evening'), skip('b', 'morning'), skip('b', 'evening')],
    });
    const view = deriveDashboard(d);
    expect(view).toMatchObject({
      isDropOffMode: true,
      doneWord: 'dropped off',
      notRidingCount: 2,
      completedTrips: 1,
    });
    expect(view.notPickedYet).toEqual([]);
  });

  it('still waits in pick-up mode for a child skipping only the evening run', () => {
    const d = data({
      students: [student('a', '1')],
      trips: [trip('t1', '1')],
      skips: [skip('a', 'evening')],
    });
    const view = deriveDashboard(d);
    expect(view.notRidingCount).toBe(1);
    expect(view.notPickedYet.map((s) => s.id)).toEqual(['a']);
  });

  it('lists an unconfirmed child once per trip, and not once answered in any way', () => {
    const d = data({
      students: [student('a', '1'), student('b', '1')],
      trips: [trip('t1', '1')],
      events: [
        event('student_kept_on_bus', 't1', 'b'),
        event('stop_reached', 't1', 'a'),
        event('stop_reached', 't1', 'a'),
        event('stop_reached', 't1', 'b'),
      ],
    });
    const view = deriveDashboard(d);
    expect([...view.unconfirmedStudentIds]).toEqual(['a']);
    expect([...view.unconfirmedByTrip].map(([t, s]) => [t, s.map((x) => x.id)])).toEqual([['t1', ['a']]]);
    // Kept on the bus is an answer, not a pick-up: that child still waits.
    expect(view.notPickedYet.map((s) => s.id)).toEqual(['b']);
  });

  it.each([
    ['t1', 'Bus 1 — morning run'],
    ['t2', 'Bus 1 — afternoon run'],
    ['t3', 'Unknown bus — school trip'],
    ['t4', 'Bus 1 — field_day'],
    ['t9', 'Unknown trip'],
  ])('labels trip %s "%s"', (id, label) => {
    const trips = [
      trip('t1', '1'),
      trip('t2', '1', { trip_type: 'afternoon' }),
      trip('t3', '1', { trip_type: 'school_trip' as never, buses: null }),
      trip('t4', '1', { trip_type: 'field_day' as never }),
    ];
    expect(_tripLabel(id, deriveDashboard(data({ trips })).tripsById)).toBe(label);
  });

  it('words alerts with and without a note', () => {
    const tripsById = deriveDashboard(data({ trips: [trip('t1', '3')] })).tripsById;
    expect(alertText(event('delay_reported', 't1', null), tripsById)).toBe('Bus 3 — Delay');
    expect(alertText(event('emergency_reported', 't1', null, 'Flat tyre'), tripsById)).toBe(
      'Bus 3 — EMERGENCY: Flat tyre',
    );
  });
});
