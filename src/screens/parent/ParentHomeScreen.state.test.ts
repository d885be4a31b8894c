import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerFrameLoop, type FrameScheduler } from '@/components/BusMarkerAnimator';
import type { ActiveTrip, TrailPoint } from '@/services/tripService';
import { SchoolHoliday } from '@/services/holidayService';
import type { BusLocationRow, StudentRow, TripEventWithStudent, TripRow } from '@/services/rows';
import type { TripChange } from '@/services/live';
import {
  CELEBRATION_MS,
  ParentHomeScreenState,
  type ParentHomeDeps,
  type ParentHomeUi,
} from './ParentHomeScreen.state';

const school = { name: 'Hill School', school_lat: -1.27, school_lng: 36.766 };

function student(overrides: Partial<StudentRow> = {}): StudentRow {
  return {
    id: 'kid-1',
    school_id: 's',
    full_name: 'Amani Otieno',
    class_name: 'Grade 4',
    bus_id: 'bus-1',
    parent_name: null,
    parent_phone: null,
    parent_id: 'parent-1',
    status: null,
    scheduled_pickup_time: null,
    pickup_name: 'Gate',
    pickup_latitude: -1.2952,
    pickup_longitude: 36.7968,
    pickup_set_by: 'parent',
    pickup_updated_at: null,
    ...overrides,
  };
}

function trip(id: string, overrides: Partial<ActiveTrip> = {}): ActiveTrip {
  return {
    id,
    started_at: new Date().toISOString(),
    trip_type: 'morning',
    predicted_end_at: null,
    predicted_delay_min: null,
    predicted_stops: null,
    buses: { morning_start_time: '06:30:00', afternoon_depart_time: '15:30:00' },
    ...overrides,
  };
}

const noFrames: FrameScheduler = {
  request: () => 0,
  cancel: () => {},
  hidden: () => true,
  onVisibilityChange: () => () => {},
};

/** Feeds that the test fires by hand, with a log of openings and closings in order. */
function fakeLive() {
  const log: string[] = [];
  const trips = new Map<string, (change: TripChange) => void>();
  const fixes = new Map<string, (row: BusLocationRow) => void>();
  return {
    log,
    get open() {
      return trips.size + fixes.size;
    },
    tripChange(busId: string, row: Partial<TripRow>) {
      trips.get(busId)?.({ eventType: 'UPDATE', new: row, old: {} });
    },
    fix(tripId: string, latitude: number, longitude: number, recorded_at: string) {
      fixes.get(tripId)?.({ latitude, longitude, recorded_at } as BusLocationRow);
    },
    api: {
      subscribeBusTrips(busId: string, onChange: (change: TripChange) => void) {
        log.push(`open trips ${busId}`);
        trips.set(busId, onChange);
        return async () => {
          log.push(`close trips ${busId}`);
          trips.delete(busId);
        };
      },
      subscribeBusLocations(tripId: string, onInsert: (row: BusLocationRow) => void) {
        log.push(`open fixes ${tripId}`);
        fixes.set(tripId, onInsert);
        return async () => {
          log.push(`close fixes ${tripId}`);
          fixes.delete(tripId);
        };
      },
    },
  };
}

function setUp(options: { children?: StudentRow[]; active?: ActiveTrip | null; trail?: TrailPoint[] } = {}) {
  const live = fakeLive();
  const messages: string[] = [];
  const ui: ParentHomeUi = {
    showMessage: (text) => messages.push(text),
    openLogin: vi.fn(),
    pickSpot: vi.fn(async () => undefined),
  };
  const active = { current: options.active ?? null };
  const events: TripEventWithStudent[] = [];
  const deps: Partial<ParentHomeDeps> = {
    now: () => new Date(),
    frameLoop: () => new MarkerFrameLoop(() => Date.now(), noFrames),
    trips: {
      activeForBus: vi.fn(async () => active.current),
      recentTrail: vi.fn(async () => options.trail ?? []),
      eventsFor: vi.fn(async () => events),
      todayTripTypesForBus: vi.fn(async () => new Set<never>()),
    },
    holidays: { current: async () => null, upcoming: async () => [] },
    rideSkips: {
      listForStudentsToday: async () => [],
      add: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    students: { setPickupSpot: vi.fn(async () => {}) },
    data: {
      children: async () => options.children ?? [student()],
      busScheduleTimes: async () => ({ morning_start_time: '06:30:00', afternoon_depart_time: '15:30:00' }),
    },
    live: live.api,
    profileId: () => 'parent-1',
    school: () => school,
    loadBusIcon: () => Promise.reject(new Error('no pictures in tests')),
    registerPush: async () => {},
    logout: async () => {},
  };
  const state = new ParentHomeScreenState(ui, deps);
  return { state, live, active, events, messages, ui, deps };
}

const at = (secondsAfterStart: number) =>
  new Date(Date.UTC(2026, 2, 3, 6, 0, secondsAfterStart)).toISOString();

/** Lets every pending answer arrive without moving the clock. */
async function settle() {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(Date.UTC(2026, 2, 3, 6, 0, 0)));
});
afterEach(() => vi.useRealTimers());

describe('ParentHomeScreenState trip resolution and feeds', () => {
  it('drops a second trips-feed event that arrives while a resolution runs', async () => {
    const { state, live, deps, active } = setUp();
    await settle();
    const activeForBus = vi.mocked(deps.trips!.activeForBus);
    activeForBus.mockClear();
    let answer!: (trip: ActiveTrip | null) => void;
    activeForBus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    active.current = trip('t-1');

    live.tripChange('bus-1', { id: 't-1', status: 'in_progress' });
    live.tripChange('bus-1', { id: 't-1', status: 'in_progress' });
    expect(activeForBus).toHaveBeenCalledTimes(1);
    answer(trip('t-1'));
    await settle();
    expect(state.activeTripId).toBe('t-1');
    expect(live.log.filter((l) => l === 'open fixes t-1')).toHaveLength(1);
  });

  it('changes only the delay for a new prediction on the active trip, and keeps a completed trip until the next resolution', async () => {
    const { state, live, deps, active } = setUp({
      active: trip('t-1', { predicted_delay_min: 2 }),
      trail: [{ latitude: -1.3, longitude: 36.8, recorded_at: at(0) }],
    });
    await settle();
    expect(state.predictedDelay).toBe(2);
    const resolutions = vi.mocked(deps.trips!.activeForBus).mock.calls.length;

    live.tripChange('bus-1', { id: 't-1', predicted_delay_min: 6.6, status: 'in_progress' });
    expect(state.predictedDelay).toBe(7);
    expect(state.trail).toHaveLength(1);
    expect(state.animator.position).toEqual({ latitude: -1.3, longitude: 36.8 });

    active.current = null;
    live.tripChange('bus-1', { id: 't-1', status: 'completed' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vi.mocked(deps.trips!.activeForBus).mock.calls).toHaveLength(resolutions);
    expect(state.activeTripId).toBe('t-1');
    expect(state._livenessLabel).toBe('Last seen 30s ago');

    await state._refresh();
    expect(state.activeTripId).toBeNull();
    expect(live.log.slice(-3)).toEqual(['close fixes t-1', 'close trips bus-1', 'open trips bus-1']);
  });

  it('keeps the newest 200 fixes, gliding between fixes up to 30 s apart', async () => {
    const trail = Array.from({ length: 200 }, (_, i) => ({
      latitude: -1.3,
      longitude: 36.7 + i * 1e-4,
      recorded_at: at(i),
    }));
    const { state, live } = setUp({ active: trip('t-1'), trail });
    await settle();
    expect(state.trail).toHaveLength(200);

    live.fix('t-1', -1.31, 36.75, at(209));
    expect(state.trail).toHaveLength(200);
    expect(state.trail[0].longitude).toBeCloseTo(36.7001, 9);
    expect(state.trail.at(-1)).toEqual({ latitude: -1.31, longitude: 36.75 });
    // 10 s after the previous fix: a glide, so the marker still stands at the previous fix.
    expect(state.animator.position!.longitude).toBeCloseTo(36.7199, 9);

    live.fix('t-1', -1.32, 36.76, at(254)); // 45 s later: a jump
    expect(state.animator.position).toEqual({ latitude: -1.32, longitude: 36.76 });
  });

  it.each([
    ['morning', true],
    ['afternoon', false],
  ] as const)(
    'after a %s trip the child boarded on, celebrates for 1.7 s: %s',
    async (tripType, celebrates) => {
      const { state, live, active, events } = setUp({ active: trip('t-1', { trip_type: tripType }) });
      await settle();
      events.push({ student_id: 'kid-1', event_type: 'student_boarded' } as TripEventWithStudent);
      active.current = null;
      live.tripChange('bus-1', { id: 'other-trip' });
      await vi.advanceTimersByTimeAsync(0);
      expect(state.celebrating).toBe(celebrates);
      await vi.advanceTimersByTimeAsync(CELEBRATION_MS - 1);
      expect(state.celebrating).toBe(celebrates);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.celebrating).toBe(false);
    },
  );

  it('closes the old feeds before opening the new child’s, and forgets the old bus', async () => {
    const children = [student(), student({ id: 'kid-2', full_name: 'Baraka Otieno', bus_id: 'bus-2' })];
    const { state, live, active } = setUp({
      children,
      active: trip('t-1'),
      trail: [{ latitude: -1.3, longitude: 36.8, recorded_at: at(0) }],
    });
    await settle();
    expect(state.animator.position).not.toBeNull();
    live.log.length = 0;
    active.current = null; // the second child's bus is not driving
    state.selectChild(1);
    await settle();
    expect(live.log).toEqual(['close fixes t-1', 'close trips bus-1', 'open trips bus-2']);
    expect(state.animator.position).toBeNull();
    expect(state._journeyProgress).toBeNull();
  });

  it('leaves no timer and no channel once closed', async () => {
    const { state, live, events, active } = setUp({ active: trip('t-1') });
    await settle();
    events.push({ student_id: 'kid-1', event_type: 'student_boarded' } as TripEventWithStudent);
    active.current = null;
    live.tripChange('bus-1', { id: 'other-trip' });
    await settle();
    expect(state.celebrating).toBe(true);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(live.open).toBe(0);
  });

  it('shows a failed load with its reason', async () => {
    const { state, deps } = setUp();
    deps.data!.children = () => Promise.reject(new Error('offline'));
    await state._refresh();
    expect(state.loadError).toBe('Could not load your children.\noffline');
    expect(state.loading).toBe(false);
  });
});

describe('ParentHomeScreenState back button', () => {
  it.each([
    [2000, [true, false]], // a second press within 2 s, inclusive, lets the screen close
    [2500, [true, true]],
  ])('two presses %s ms apart are taken: %j', async (gapMs, taken) => {
    const { state, messages } = setUp();
    await settle();
    const first = state._onBack();
    vi.advanceTimersByTime(gapMs);
    expect([first, state._onBack()]).toEqual(taken);
    expect(messages).toEqual(taken.filter(Boolean).map(() => 'Tap back again to exit'));
  });
});

describe('ParentHomeScreenState derived values', () => {
  it.each([
    [19_000, 'Live', true],
    [20_000, 'Last seen 20s ago', false],
    [3_700_000, 'Last seen 1h 1m ago', false],
  ])('a fix %s ms old reads %s', async (ageMs, label, live) => {
    const { state } = setUp({ active: trip('t-1') });
    await settle();
    expect(state._livenessLabel).toBe('Waiting for GPS');
    state.lastFixAt = new Date(Date.now() - ageMs);
    expect(state._livenessLabel).toBe(label);
    expect(state._isLive).toBe(live);
  });

  it.each([
    [10, 24],
    [0.1, 1],
  ])('a bus %s km from the pickup spot is %s min away', async (km, minutes) => {
    const { state } = setUp();
    await settle();
    const pickup = state._pickupLatLng!;
    state.animator.jumpTo({
      latitude: pickup.latitude + (km / 6371) * (180 / Math.PI),
      longitude: pickup.longitude,
    });
    expect(state._distanceKm!.toFixed(1)).toBe(km.toFixed(1));
    expect(state._etaMinutes).toBe(minutes);
  });

  it.each([
    ['at the pickup spot', 'morning', 'pickup', 0],
    ['at the school', 'morning', 'school', 1],
    ['at the school on the way home', 'afternoon', 'school', 0],
  ] as const)('the bus %s on a %s trip has progress %s', async (_name, tripType, where, progress) => {
    const { state } = setUp({ active: trip('t-1', { trip_type: tripType }) });
    await settle();
    const pickup = state._pickupLatLng!;
    state.animator.jumpTo(
      where === 'pickup' ? pickup : { latitude: school.school_lat, longitude: school.school_lng },
    );
    expect(state._journeyProgress).toBe(progress);
  });

  it('has no journey when the pickup spot is the school itself', async () => {
    const { state } = setUp({
      children: [student({ pickup_latitude: school.school_lat, pickup_longitude: school.school_lng })],
    });
    await settle();
    state.animator.jumpTo({ latitude: -1.28, longitude: 36.77 });
    expect(state._journeyProgress).toBeNull();
  });

  // Local times: 2 January 2026 is a Friday.
  it.each([
    ['Friday 18:59', new Date(2026, 0, 2, 18, 59), false, 'Next trip: Monday 06:30'],
    ['Tuesday 06:29', new Date(2026, 0, 6, 6, 29), false, 'Next trip: today 06:30'],
    ['Tuesday 06:30', new Date(2026, 0, 6, 6, 30), false, 'Next trip: today 15:30'],
    ['Thursday 16:00', new Date(2026, 0, 1, 16, 0), false, 'Next trip: tomorrow 06:30'],
    ['a 14-day holiday', new Date(2026, 0, 2, 18, 59), true, null],
  ])('on %s the next trip reads %s', async (_name, now, holiday, label) => {
    const { state } = setUp({ children: [student()] });
    await settle();
    vi.setSystemTime(now);
    if (holiday)
      state.upcomingHolidays = [new SchoolHoliday('h', 'Break', new Date(2026, 0, 3), new Date(2026, 0, 16))];
    expect(state._nextTripLabel).toBe(label);
  });
});

describe('ParentHomeScreenState ride skips', () => {
  it('locks the morning once a morning trip started, and the evening only after an afternoon trip', async () => {
    const { state } = setUp();
    await settle();
    expect([state._skipLocked('morning'), state._skipLocked('evening')]).toEqual([false, false]);
    state.runsStartedToday = new Set(['morning']);
    expect([state._skipLocked('morning'), state._skipLocked('evening')]).toEqual([true, false]);
    state.runsStartedToday = new Set(['afternoon']);
    expect([state._skipLocked('morning'), state._skipLocked('evening')]).toEqual([false, true]);
  });

  it('flips a run at once and back with the reason when the backend refuses', async () => {
    const { state, deps, messages } = setUp();
    await settle();
    let refuse!: (error: Error) => void;
    vi.mocked(deps.rideSkips!.add).mockImplementationOnce(
      () => new Promise((_, reject) => (refuse = reject)),
    );
    const toggling = state._toggleSkip('evening');
    expect(state.skippedRuns.has('evening')).toBe(true);
    expect(state.skipBusy).toBe(true);
    await state._toggleSkip('morning'); // one change at a time
    expect(state.skippedRuns.has('morning')).toBe(false);
    refuse(new Error('offline'));
    await toggling;
    expect(state.skippedRuns.has('evening')).toBe(false);
    expect(state.skipBusy).toBe(false);
    expect(messages).toEqual(['Could not save that: offline']);
  });
});
