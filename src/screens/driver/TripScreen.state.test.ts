import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteRow } from '@/services/rows';
import { insertRow } from '@/services/testing/serviceBackend';
import {
  amani,
  baraka,
  busId,
  countOf,
  depot,
  eventsOf as eventsIn,
  hurlingham,
  nearSchool,
  pastHurlingham,
  school,
  schoolGate,
  schoolId,
  startDrive as startTrip,
  tripRow as tripRowIn,
  fakeUi,
  demoDriverStack,
} from './testing/tripDrive';
import { until } from '../../../local-backend/until';

// Whole trips of the demo driver's bus on the local stack; a third child joins Amani and Baraka
// Otieno at Hurlingham for these tests.
const stack = demoDriverStack();
const eventsOf = (tripId: string) => eventsIn(stack.backend(), tripId);
const tripRow = (tripId: string) => tripRowIn(stack.backend(), tripId);

let wema: string;
beforeAll(async () => {
  wema = await insertRow(stack.backend(), 'students', {
    school_id: schoolId,
    full_name: 'Wema Otieno',
    bus_id: busId,
    pickup_name: 'Hurlingham shopping centre',
    pickup_latitude: hurlingham.latitude + 0.0001,
    pickup_longitude: hurlingham.longitude,
  });
});

describe('a morning trip', () => {
  it('announces the stop, repeats the alert once the bus moved on, ends itself at school and saves the route', async () => {
    const trip = await startTrip('Morning');
    const { state, haptics, tripId } = trip;
    expect(await eventsOf(tripId)).toEqual([{ event_type: 'trip_started', student_id: null }]);
    expect((await tripRow(tripId)).status).toBe('in_progress');
    expect(trip.wakeLock.held).toBe(1);
    expect(state._students.map((s) => s.full_name)).toEqual([
      'Zawadi Achieng',
      'Wema Otieno',
      'Tumaini Kariuki',
      'Neema Kamau',
      'Imani Wanjiru',
      'Baraka Otieno',
      'Amani Otieno',
    ]);

    await trip.fix(depot);
    expect(state._hasFix).toBe(true);
    await trip.fix(hurlingham, 60_000, 30);
    await trip.stand(hurlingham, 35_000);
    expect(state._activeStop?.label).toBe('Hurlingham shopping centre');
    expect(state._activeStop?.studentIds).toEqual([wema, baraka, amani]);
    expect(haptics.events).toEqual(['heavy', 'sound']);
    await until(async () => countOf(await eventsOf(tripId), 'stop_reached') === 3, 'three stop_reached');

    state._answer(wema, 'boarded');
    state._answer(baraka, 'absent');
    expect(state._activeStop?.studentIds).toEqual([amani]);
    expect(state._roster.statusNote(state._students.find((s) => s.id === amani)!)).toBe(
      'Stopped here — not confirmed',
    );

    await trip.fix(pastHurlingham, 10_000, 30);
    expect(state._movedOn).toBe(true);
    haptics.events.length = 0;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(haptics.events).toEqual(['medium', 'sound', 'medium', 'sound']);

    state._answer(amani, 'boarded');
    expect(state._activeStop).toBeNull();
    expect(state._movedOn).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(haptics.events).toHaveLength(4);
    expect(state._boardedCount).toBe(2);

    await trip.fix(nearSchool, 90_000, 40);
    await trip.fix(schoolGate, 60_000, 20);
    await trip.stand(schoolGate, 55_000);
    expect(state._countdown).toBeNull();
    await trip.fix(schoolGate, 5_000);
    expect(state._countdown).toBe(10);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(state._countdown).toBe(1);
    expect(state._ending).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => trip.ui.closed === 1, 'the screen to close');

    const events = (await eventsOf(tripId)).map((e) => e.event_type);
    // Written one after the other, often within the same millisecond of the clock that stamps them.
    expect(events.slice(-2).sort()).toEqual(['arrived_school', 'trip_completed']);
    expect(countOf(await eventsOf(tripId), 'student_boarded')).toBe(2);
    expect((await tripRow(tripId)).status).toBe('completed');
    expect(trip.ui.routeNames).toEqual(['Morning — Ngong Road']);
    expect(trip.ui.messages).toContain('Route saved ✅');
    const { rows } = await stack
      .backend()
      .db.query<RouteRow>('select * from public.routes where name = $1 order by created_at desc limit 1', [
        'Morning — Ngong Road',
      ]);
    expect(rows[0].bus_id).toBe(busId);
    expect(rows[0].path[0]).toEqual({ lat: depot.latitude, lng: depot.longitude });
    expect(rows[0].stops.map((s) => [s.student_id, s.order])).toEqual([
      [wema, 0],
      [amani, 1],
    ]);
    const uploaded = await stack
      .backend()
      .db.query('select 1 from public.bus_locations where trip_id = $1', [tripId]);
    expect(uploaded.rows.length).toBeGreaterThanOrEqual(5);
    expect(trip.wakeLock.held).toBe(0);
    expect(trip.location.activeWatches).toBe(0);
  });

  it('cancelled during the countdown never ends itself; End Trip pressed twice ends it once', async () => {
    const trip = await startTrip('Morning');
    const { state } = trip;
    await trip.fix(nearSchool);
    await trip.fix(schoolGate, 60_000, 20);
    await trip.stand(schoolGate, 60_000);
    expect(state._countdown).toBe(10);
    await vi.advanceTimersByTimeAsync(3_000);
    state._cancelAutoEnd();
    expect(trip.ui.messages).toContain("Auto-end cancelled — tap End Trip when you're done");
    await trip.fix(nearSchool, 60_000, 40);
    await trip.fix(schoolGate, 60_000, 20);
    await trip.stand(schoolGate, 120_000);
    expect(state._countdown).toBeNull();
    expect(state._ending).toBe(false);

    await Promise.all([state._endTrip(), state._endTrip()]);
    expect(trip.ui.closed).toBe(1);
    expect(trip.ui.routeNames).toHaveLength(1);
    const events = await eventsOf(trip.tripId);
    expect(countOf(events, 'trip_completed')).toBe(1);
    expect(countOf(events, 'arrived_school')).toBe(0);
    expect((await tripRow(trip.tripId)).status).toBe('completed');
  });
});

describe('an afternoon trip', () => {
  it('does not end itself while a child kept on the bus is still to hand over', async () => {
    const trip = await startTrip('Afternoon');
    const { state, tripId } = trip;
    await trip.fix(school);
    await trip.fix(hurlingham, 300_000, 40);
    await trip.stand(hurlingham, 35_000);
    expect(state._activeStop?.studentIds).toEqual([wema, baraka, amani]);
    state._answer(wema, 'boarded');
    state._answer(baraka, 'boarded');
    state._answer(amani, 'kept');
    expect(state._activeStop).toBeNull();
    expect(state._students.find((s) => s.id === amani)?.status).toBeNull();
    expect(state._roster.statusNote(state._students.find((s) => s.id === amani)!)).toBe(
      'Kept on bus — still to hand over',
    );

    await trip.fix(nearSchool, 90_000, 40);
    await trip.fix(schoolGate, 60_000, 20);
    await trip.stand(schoolGate, 60_000);
    expect(state._countdown).toBeNull();
    expect(state._activeStop).toMatchObject({ atSchool: true, studentIds: [amani], label: 'the school' });

    // Kept once more: the next fix inside raises the school card again.
    state._answer(amani, 'kept');
    expect(state._activeStop).toBeNull();
    await trip.fix(schoolGate, 5_000);
    expect(state._activeStop?.atSchool).toBe(true);
    expect(state._countdown).toBeNull();

    state._answer(amani, 'boarded');
    await trip.fix(schoolGate, 5_000);
    expect(state._countdown).toBe(10);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => trip.ui.closed === 1, 'the screen to close');

    const events = await eventsOf(tripId);
    expect(countOf(events, 'student_kept_on_bus')).toBe(2);
    // Answers given together are written side by side, in no fixed order.
    const dropped = events.filter((e) => e.event_type === 'student_dropped').map((e) => e.student_id);
    expect(dropped.sort()).toEqual([wema, baraka, amani].sort());
    expect((await tripRow(tripId)).status).toBe('completed');
  });
});

describe('a bus standing still', () => {
  it('keeps uploading a fix at least every 15 seconds, so parents see it live', async () => {
    const trip = await startTrip('Morning', { ui: fakeUi({ askRouteName: async () => undefined }) });
    await trip.fix(depot, 1_000, 30);
    await trip.stand(depot, 90_000, 1_000);
    const stoodUntil = Date.now();
    await trip.state._endTrip();

    const { rows } = await stack
      .backend()
      .db.query<{ at: Date }>(
        'select recorded_at as at from public.bus_locations where trip_id = $1 order by recorded_at',
        [trip.tripId],
      );
    const times = rows.map((row) => new Date(row.at).getTime());
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(times.length).toBeGreaterThanOrEqual(7);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(15_000);
    expect(stoodUntil - times[times.length - 1]).toBeLessThanOrEqual(15_000);
    // Standing adds neither distance nor path.
    expect(trip.state._distanceKm).toBe(0);
    expect(trip.state._path).toHaveLength(1);
  });
});
