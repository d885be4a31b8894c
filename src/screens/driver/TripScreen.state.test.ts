import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../../local-backend/server';
import { startTestBackend } from '../../../local-backend/testing';
import type { LatLng } from '@/components/map/latLng';
import { createFakeHaptics } from '@/platform/haptics';
import { createFakeLocation, type FakeLocation } from '@/platform/location';
import { createFakeWakeLock } from '@/platform/screenWakeLock';
import { AuthService } from '@/services/authService';
import { db, initDb } from '@/services/db';
import type { RouteRow, TripEventRow, TripRow } from '@/services/rows';
import { insertRow } from '@/services/testing/serviceBackend';
import { TripService } from '@/services/tripService';
import type { TripStartType } from './DriverHomeScreen.state';
import { TripScreenState, type TripScreenDeps, type TripScreenUi } from './TripScreen.state';

// Trips of the demo driver's bus "Ngong Road", whose children Amani and Baraka Otieno wait at
// Hurlingham; a third child joins them there for these tests.
const schoolId = 'd0000000-0000-4000-8000-000000000001';
const busId = 'b0000000-0000-4000-8000-000000000001';
const amani = 'c0000000-0000-4000-8000-000000000001';
const baraka = 'c0000000-0000-4000-8000-000000000002';
const hurlingham: LatLng = { latitude: -1.2952, longitude: 36.7968 };
const school: LatLng = { latitude: -1.2705, longitude: 36.766 };
/** Where the morning run begins, about 4 km from the school. */
const depot: LatLng = { latitude: -1.297, longitude: 36.8005 };
/** 200 m east of Hurlingham: the bus has left that stop. */
const pastHurlingham: LatLng = { latitude: -1.2952, longitude: 36.7986 };
/** About 1 km out from the school on the way in. */
const nearSchool: LatLng = { latitude: -1.2765, longitude: 36.773 };
/** Inside the 150 m circle. */
const schoolGate: LatLng = { latitude: -1.2712, longitude: 36.766 };

let backend: LocalBackend;
let wema: string;
beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: DEFAULT_DEMO_PASSWORD });
  await initDb(backend.url, backend.anonKey, { persistSession: false });
  const { error } = await db.auth.signInWithPassword({
    email: '254700100201@phone.rovenza.app',
    password: DEFAULT_DEMO_PASSWORD,
  });
  if (error) throw error;
  if (!(await AuthService.loadSession())) throw new Error('the demo driver has no profile');
  wema = await insertRow(backend, 'students', {
    school_id: schoolId,
    full_name: 'Wema Otieno',
    bus_id: busId,
    pickup_name: 'Hurlingham shopping centre',
    pickup_latitude: hurlingham.latitude + 0.0001,
    pickup_longitude: hurlingham.longitude,
  });
});
afterAll(async () => {
  await AuthService.logout();
  await backend?.stop();
});

beforeEach(() => {
  // Only the screen's own timers and clock are faked; the stack's sockets keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date() });
});
afterEach(() => {
  vi.useRealTimers();
});

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits in real time for writes started without waiting. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await realDelay(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function eventsOf(tripId: string): Promise<Pick<TripEventRow, 'event_type' | 'student_id'>[]> {
  const { rows } = await backend.db.query<TripEventRow>(
    'select event_type, student_id from public.trip_events where trip_id = $1 order by created_at, id',
    [tripId],
  );
  return rows;
}

async function tripRow(tripId: string): Promise<TripRow> {
  const { rows } = await backend.db.query<TripRow>('select * from public.trips where id = $1', [tripId]);
  return rows[0];
}

const countOf = (events: { event_type: string }[], type: string) =>
  events.filter((e) => e.event_type === type).length;

/** A page that answers the route question with the proposed name and records what it was told. */
function fakeUi(overrides: Partial<TripScreenUi> = {}) {
  const messages: string[] = [];
  const ui: TripScreenUi & { messages: string[]; closed: number; routeNames: string[] } = {
    messages,
    closed: 0,
    routeNames: [],
    showMessage: (text) => void messages.push(text),
    close: () => void (ui.closed += 1),
    askRouteName: async (proposed) => {
      ui.routeNames.push(proposed);
      return proposed;
    },
    askDelayReason: async () => 'Heavy traffic',
    confirmEmergency: async () => true,
    choosePickupMethod: async () => undefined,
    askPickupLabel: async () => undefined,
    pickSpotOnMap: async () => undefined,
    ...overrides,
  };
  return ui;
}

interface Drive {
  state: TripScreenState;
  ui: ReturnType<typeof fakeUi>;
  location: FakeLocation;
  haptics: ReturnType<typeof createFakeHaptics>;
  wakeLock: ReturnType<typeof createFakeWakeLock>;
  tripId: string;
  /** Waits `afterMs`, then delivers a fix there (standing unless a speed is given). */
  fix(position: LatLng, afterMs?: number, speedKmh?: number): Promise<void>;
  /** Stands at the position for `ms`, one fix every 5 seconds. */
  stand(position: LatLng, ms: number): Promise<void>;
}

const created: TripScreenState[] = [];
afterEach(() => {
  for (const state of created.splice(0)) state.dispose();
});

async function startTrip(
  tripType: TripStartType,
  { ui = fakeUi(), deps = {} }: { ui?: ReturnType<typeof fakeUi>; deps?: Partial<TripScreenDeps> } = {},
): Promise<Drive> {
  const location = createFakeLocation();
  const haptics = createFakeHaptics();
  const wakeLock = createFakeWakeLock();
  const state = new TripScreenState(tripType, ui, { location, haptics, wakeLock, ...deps });
  created.push(state);
  await state.start();
  expect(state._error).toBeNull();
  const fix = async (position: LatLng, afterMs = 1_000, speedKmh = 0) => {
    await vi.advanceTimersByTimeAsync(afterMs);
    location.push({ ...position, speed: speedKmh / 3.6 });
  };
  return {
    state,
    ui,
    location,
    haptics,
    wakeLock,
    tripId: state._tripId!,
    fix,
    async stand(position, ms) {
      for (let t = 0; t < ms; t += 5_000) await fix(position, 5_000);
    },
  };
}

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
    expect(state._statusNote(state._students.find((s) => s.id === amani)!)).toBe(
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
    const { rows } = await backend.db.query<RouteRow>(
      'select * from public.routes where name = $1 order by created_at desc limit 1',
      ['Morning — Ngong Road'],
    );
    expect(rows[0].bus_id).toBe(busId);
    expect(rows[0].path[0]).toEqual({ lat: depot.latitude, lng: depot.longitude });
    expect(rows[0].stops.map((s) => [s.student_id, s.order])).toEqual([
      [wema, 0],
      [amani, 1],
    ]);
    const uploaded = await backend.db.query('select 1 from public.bus_locations where trip_id = $1', [
      tripId,
    ]);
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
    expect(state._statusNote(state._students.find((s) => s.id === amani)!)).toBe(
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

describe('failures and disposal', () => {
  it('a failing final upload still completes the trip and offers the route', async () => {
    const trip = await startTrip('Morning', {
      deps: {
        trips: {
          ...TripService,
          addLocations: async () => {
            throw new Error('offline');
          },
        },
      },
    });
    await trip.fix(depot);
    await trip.fix(hurlingham, 60_000, 30);
    await trip.state._endTrip();
    expect((await tripRow(trip.tripId)).status).toBe('completed');
    expect(countOf(await eventsOf(trip.tripId), 'trip_completed')).toBe(1);
    expect(trip.ui.routeNames).toEqual(['Morning — Ngong Road']);
    expect(trip.ui.closed).toBe(1);
  });

  it('failed trip writes are ignored: answers, reports and the ending go on', async () => {
    const failing = async () => {
      throw new Error('offline');
    };
    const ui = fakeUi();
    // The trip starts; every write after that fails.
    const trip = await startTrip('Morning', {
      ui,
      deps: {
        trips: {
          ...TripService,
          addEvent: (type, ...rest) =>
            type === 'trip_started' ? TripService.addEvent(type, ...rest) : failing(),
          updatePrediction: failing,
        },
      },
    });
    await trip.fix(hurlingham);
    await trip.stand(hurlingham, 30_000);
    expect(trip.state._activeStop?.studentIds).toHaveLength(3);
    trip.state._answer(amani, 'boarded');
    expect(trip.state._boardedCount).toBe(1);
    await trip.state._reportDelay();
    await trip.state._reportEmergency();
    expect(ui.messages).toEqual([
      'Delay reported: Heavy traffic',
      'Emergency reported — school & parents alerted',
    ]);
    await trip.state._endTrip();
    expect((await tripRow(trip.tripId)).status).toBe('completed');
    expect(ui.closed).toBe(1);
  });

  it('disposal releases every timer, the stream and the wake lock, and ends the trip', async () => {
    let hidden = false;
    let onVisibility = () => {};
    const trip = await startTrip('Morning', {
      deps: {
        visibility: {
          hidden: () => hidden,
          onChange: (listener) => {
            onVisibility = listener;
            return () => (onVisibility = () => {});
          },
        },
      },
    });
    await trip.fix(hurlingham);
    await trip.stand(hurlingham, 30_000);
    await trip.fix(pastHurlingham, 10_000, 30);
    expect(trip.state._movedOn).toBe(true);

    hidden = true;
    onVisibility();
    await vi.advanceTimersByTimeAsync(120_000);
    hidden = false;
    onVisibility();
    expect(trip.ui.messages[0]).toMatch(/^Tracking was paused for 2 min/);

    trip.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(trip.location.activeWatches).toBe(0);
    expect(trip.wakeLock.held).toBe(0);
    await until(async () => (await tripRow(trip.tripId)).status === 'completed', 'the trip to end');
    expect(countOf(await eventsOf(trip.tripId), 'trip_completed')).toBe(0);
  });
});
