import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '@/components/map/latLng';
import type { DevicePosition, LocationPermission } from '@/platform/location';
import { FakePageVisibility } from '@/platform/pageVisibility';
import { tripStreamSettings } from '@/services/gpsService';
import type { RideSkipRow, RouteWithBus, StudentRow } from '@/services/rows';
import type { ActiveTrip } from '@/services/tripService';
import type { TripStartType } from './DriverHomeScreen.state';
import { pickupMarkers } from './pickupMarkers';
import { TripScreenState, type TripScreenUi } from './TripScreen.state';
import { fakeChild, fakeTripDeps, type FakeTripSetup } from './tripScreenFakes';
import * as texts from './tripTexts';
import { foregroundOnlyMessage } from './tripTexts';

// The screen's rules on fake services: starting, who rides, the next pickup, the map's own position,
// reports and pickup spots.
const school: LatLng = { latitude: -1.2705, longitude: 36.766 };

interface Setup {
  tripType?: TripStartType;
  students?: StudentRow[];
  skips?: Pick<RideSkipRow, 'student_id' | 'trip_type'>[];
  schoolAt?: LatLng | null;
  routes?: Pick<RouteWithBus, 'bus_id' | 'trip_type' | 'created_at' | 'stops'>[];
  ui?: Partial<TripScreenUi>;
  running?: FakeTripSetup['running'];
}

const quietUi = (overrides: Partial<TripScreenUi> = {}): TripScreenUi => ({
  showMessage: () => {},
  close: () => {},
  confirmEndTrip: async () => false,
  askRouteName: async () => undefined,
  askDelayReason: async () => undefined,
  confirmEmergency: async () => false,
  choosePickupMethod: async () => undefined,
  askPickupLabel: async () => undefined,
  pickSpotOnMap: async () => undefined,
  ...overrides,
});

let open: TripScreenState[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T06:30:00Z') });
});
afterEach(() => {
  for (const state of open) state.dispose();
  open = [];
  vi.useRealTimers();
});

async function opened({ tripType = 'Morning', schoolAt = school, ui = {}, ...setup }: Setup) {
  const fakes = fakeTripDeps({ ...setup, school: schoolAt });
  const { deps, events, pickups, location } = fakes;
  const messages: string[] = [];
  const state = new TripScreenState(
    tripType,
    quietUi({ showMessage: (t) => void messages.push(t), ...ui }),
    deps,
  );
  open.push(state);
  await state.start();
  const fix = async (position: LatLng, afterMs = 5_000) => {
    await vi.advanceTimersByTimeAsync(afterMs);
    location.push({ ...position, speed: 0 });
  };
  return { state, events, pickups, messages, fix, location, fakes };
}

/** Metres north of the school, as a position. */
const north = (metres: number): LatLng => ({
  latitude: school.latitude + metres / 111_195,
  longitude: school.longitude,
});

describe('starting', () => {
  it('a failed start shows why and ends the trip row it had created', async () => {
    const { deps, ended } = fakeTripDeps();
    deps.trips = {
      ...deps.trips!,
      addEvent: async () => {
        throw new Error('offline');
      },
    };
    const state = new TripScreenState('Morning', quietUi(), deps);
    open.push(state);
    await state.start();
    expect(state._error).toBe('Could not start the trip: offline');
    expect(state._tripId).toBeNull();
    expect(ended).toEqual(['trip-1']);
  });

  it('a state closed before its trip exists writes nothing; the next one starts the only trip', async () => {
    // React's development double mount: created, started, disposed, and created again at once.
    const { deps, started, ended, events } = fakeTripDeps();
    const first = new TripScreenState('Morning', quietUi(), deps);
    const firstStart = first.start();
    first.dispose();
    const second = new TripScreenState('Morning', quietUi(), deps);
    open.push(second);
    await Promise.all([firstStart, second.start()]);
    expect(started).toEqual(['morning']);
    expect(ended).toEqual([]);
    expect(events.map((e) => e.type)).toEqual(['trip_started']);
    expect(second._tripId).toBe('trip-1');
  });

  it('closed while the location prompt is up, leaves no stream and no timer behind', async () => {
    const fakes = fakeTripDeps();
    let answer: (permission: LocationPermission) => void = () => {};
    fakes.location.permission = 'denied';
    fakes.location.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const state = new TripScreenState('Morning', quietUi(), fakes.deps);
    const starting = state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._tripId).toBe('trip-1');
    state.dispose();
    answer('whileInUse');
    await starting;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.location.activeWatches).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(fakes.predictions()).toBe(0);
    expect(fakes.ended).toEqual(['trip-1']);
  });

  it.each([
    { reach: 'foreground', told: true, pauseTold: true },
    { reach: 'background', told: false, pauseTold: false },
  ] as const)(
    'a phone tracking in the $reach is told so: $told; a pause in the background is told: $pauseTold',
    async ({ reach, told, pauseTold }) => {
      const fakes = fakeTripDeps();
      fakes.location.reach = reach;
      const visibility = new FakePageVisibility();
      const messages: string[] = [];
      const state = new TripScreenState('Morning', quietUi({ showMessage: (t) => void messages.push(t) }), {
        ...fakes.deps,
        visibility,
      });
      open.push(state);
      await state.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(messages.includes(foregroundOnlyMessage())).toBe(told);

      visibility.setHidden(true);
      await vi.advanceTimersByTimeAsync(60_000);
      visibility.setHidden(false);
      expect(messages.some((text) => text.startsWith('Tracking was paused'))).toBe(pauseTold);
    },
  );

  it('without a running trip, back just closes the screen', async () => {
    const { state } = await opened({});
    state.dispose();
    const { deps } = fakeTripDeps({ noBus: true });
    const idle = new TripScreenState('Morning', quietUi(), deps);
    open.push(idle);
    await idle.start();
    expect([state._onBack(), idle._onBack()]).toEqual([false, false]);
  });
});

describe('a running trip of the bus', () => {
  const children = ['a', 'b', 'c', 'd'].map((id) => fakeChild(id));
  const statuses = (state: TripScreenState) =>
    Object.fromEntries(state._students.map((row) => [row.id, [row.status, state._roster.statusNote(row)]]));

  it('is continued with its answers and stops read back: no new trip, no second start, fixes to it', async () => {
    const { state, fix, fakes } = await opened({
      students: children,
      running: {
        id: 'trip-running',
        trip_type: 'morning',
        started_at: '2026-03-02T06:10:00Z',
        events: [
          { type: 'trip_started', studentId: null },
          { type: 'stop_reached', studentId: 'a' },
          { type: 'student_boarded', studentId: 'a' },
          { type: 'stop_reached', studentId: 'b' },
          { type: 'student_absent', studentId: 'b' },
          { type: 'stop_reached', studentId: 'c' },
        ],
      },
    });
    expect(state._tripId).toBe('trip-running');
    expect(fakes.started).toEqual([]);
    expect(fakes.events).toEqual([]);
    expect(statuses(state)).toEqual({
      a: ['boarded', null],
      b: ['absent', null],
      c: [null, 'Stopped here — not confirmed'],
      d: [null, null],
    });
    expect(state._roster.announced).toEqual(new Set(['a', 'b', 'c']));
    expect(state._boardedCount).toBe(1);
    expect(state._duration).toBe(texts.tripDuration(new Date('2026-03-02T06:10:00Z'), new Date()));

    await fix(north(400));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fakes.uploaded.map((row) => row.trip_id)).toEqual(['trip-running']);
  });

  it('of the other run is left running and a new trip of this run starts', async () => {
    const { state, fakes } = await opened({
      running: { id: 'trip-afternoon', trip_type: 'afternoon', started_at: '2026-03-02T06:00:00Z' },
    });
    expect(state._tripId).toBe('trip-1');
    expect(fakes.started).toEqual(['morning']);
    expect(fakes.events.map((e) => e.type)).toEqual(['trip_started']);
    expect(fakes.ended).toEqual([]);
  });

  it('started by another phone meanwhile, refused by the backend, is the one continued', async () => {
    const { deps, started, events } = fakeTripDeps();
    const winner = { id: 'trip-other-phone', trip_type: 'morning', started_at: '2026-03-02T06:29:00Z' };
    let stored: typeof winner | null = null;
    deps.trips = {
      ...deps.trips!,
      activeForBus: async () => stored as ActiveTrip | null,
      startTrip: async () => {
        stored = winner;
        throw Object.assign(new Error('this bus already has a running morning trip'), { code: 'RZ001' });
      },
    };
    const state = new TripScreenState('Morning', quietUi(), deps);
    open.push(state);
    await state.start();
    expect(state._error).toBeNull();
    expect(state._tripId).toBe('trip-other-phone');
    expect([started, events]).toEqual([[], []]);
  });
});

describe('who rides', () => {
  it.each([
    ['Morning', 'morning', true],
    ['Morning', 'evening', false],
    ['Afternoon', 'evening', true],
    ['Afternoon', 'morning', false],
  ] as const)('a %s trip with a "%s" skip leaves the child out: %s', async (tripType, skipType, out) => {
    const { state } = await opened({
      tripType,
      students: [fakeChild('a'), fakeChild('b')],
      skips: [{ student_id: 'a', trip_type: skipType }],
    });
    expect(state._riding.map((r) => r.id)).toEqual(out ? ['b'] : ['a', 'b']);
    expect(state._roster.pendingForDetection.map((r) => r.id)).toEqual(out ? ['b'] : ['a', 'b']);
    // A child who does not ride still shows its pickup spot on the map.
    expect(pickupMarkers(state._students).map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('counts progress over the riding children; before a fix the next is the first unanswered', async () => {
    const { state } = await opened({
      students: [fakeChild('a'), fakeChild('b'), fakeChild('c'), fakeChild('d')],
      skips: [{ student_id: 'd', trip_type: 'morning' }],
    });
    state._answer('a', 'boarded');
    state._answer('b', 'absent');
    expect([state._boardedCount, state._riding.length]).toEqual([1, 3]);
    expect(state._nextPickup?.id).toBe('c');
    expect(state._distanceToNextKm).toBeNull(); // no fix yet
    expect(state._delayMin).toBe(5);
  });
});

describe('the next pickup', () => {
  // In list order (names Z to A) Zawadi comes first, but her spot is the furthest from the bus.
  const child = (id: string, name: string, metres: number) => {
    const spot = north(metres);
    return fakeChild(id, {
      full_name: name,
      pickup_latitude: spot.latitude,
      pickup_longitude: spot.longitude,
    });
  };
  const students = [
    child('z', 'Zawadi Achieng', 2_600),
    child('n', 'Neema Kamau', 450),
    child('a', 'Amani Otieno', 1_000),
  ];

  it('is the nearest spot to the bus without a saved route', async () => {
    const { state, fix } = await opened({ students, schoolAt: null });
    await fix(north(0));
    expect(state._nextPickup?.full_name).toBe('Neema Kamau');
    expect(state._distanceToNextKm).toBeCloseTo(0.45, 2);
    state._answer('n', 'boarded');
    expect(state._nextPickup?.full_name).toBe('Amani Otieno');
    // The list itself keeps its order.
    expect(state._students.map((row) => row.id)).toEqual(['z', 'n', 'a']);
  });

  const stop = (id: string, order: number) => ({ student_id: id, label: id, lat: 0, lng: 0, order });
  const route = (bus_id: string, trip_type: 'morning' | 'afternoon', day: number, ...ids: string[]) => ({
    bus_id,
    trip_type,
    created_at: `2026-03-0${day}T06:00:00Z`,
    stops: ids.map((id, order) => stop(id, order)),
  });
  const driven = [
    route('bus-1', 'morning', 1, 'n'),
    route('bus-1', 'morning', 2, 'a', 'z'),
    route('bus-1', 'afternoon', 3, 'n', 'z'),
    route('bus-1', 'afternoon', 5, 'z', 'n', 'a'),
    route('bus-2', 'morning', 4, 'n'),
  ];
  it.each([
    ["the bus's newest saved route of the run", driven, ['a', 'z', 'n']],
    [
      "the office's plan of the run over any newer saved route",
      [...driven, { ...route('bus-1', 'morning', 0, 'z', 'a'), planned: true }],
      ['z', 'a', 'n'],
    ],
  ])('follows %s, then the nearest of the children not on it', async (_case, routes, order) => {
    const { state, fix } = await opened({ students, schoolAt: null, routes });
    await fix(north(0));
    const driven: string[] = [];
    for (let i = 0; i < order.length; i++) {
      const next = state._nextPickup!.id;
      driven.push(next);
      state._answer(next, 'boarded');
    }
    expect(driven).toEqual(order);
  });
});

describe('a stop driven through unseen', () => {
  it('asks the driver about its child once the bus is away from it, and only once', async () => {
    const spot = north(1_000);
    const students = [
      fakeChild('m', {
        full_name: 'Mwangi, James',
        pickup_name: 'Ngong Road',
        pickup_latitude: spot.latitude,
        pickup_longitude: spot.longitude,
      }),
    ];
    const { state, fix, events } = await opened({ students, schoolAt: null });
    // Through the spot at 36 km/h: no stand for the stop detector to see.
    for (let metres = 900; metres <= 1_140; metres += 20) await fix(north(metres), 2_000);
    expect(state._activeStop).toBeNull();
    await fix(north(1_160), 2_000);
    expect(state._activeStop).toMatchObject({ studentIds: ['m'], passed: true, label: 'Ngong Road' });
    expect(state._movedOn).toBe(true);
    // Nothing claims the bus stood there.
    expect(events.filter((e) => e.type === 'stop_reached')).toEqual([]);

    state._answer('m', 'absent');
    expect(state._activeStop).toBeNull();
    await fix(north(1_300), 2_000);
    expect(state._activeStop).toBeNull();
  });
});

describe('the map', () => {
  it("shows the trip's own screened fixes as its own position, on the trip's one device stream", async () => {
    const { state, fix, location } = await opened({});
    const seen: DevicePosition[] = [];
    const dot = state.ownPosition.watchPositions(tripStreamSettings(), (p) => void seen.push(p));
    await fix(north(400));
    location.push({ ...north(420), accuracy: 60 }); // screened out as inaccurate
    expect(seen.map((p) => p.latitude)).toEqual([north(400).latitude]);
    expect(location.watches).toHaveLength(1);
    dot.stop();
    state.dispose();
    expect([state.ownPosition.watchers, location.activeWatches]).toEqual([0, 0]);
  });
});

describe('uploads', () => {
  it("show failing on the badge with the count waiting until one goes through, under the bus's school", async () => {
    const { state, fix, fakes } = await opened({});
    fakes.backend.reachable = false;
    await fix(north(400));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state._uploadStatus).toMatchObject({ failing: true, pending: 1 });
    await fix(north(500), 1_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state._uploadStatus).toMatchObject({ failing: true, pending: 2 });

    fakes.backend.reachable = true;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state._uploadStatus).toMatchObject({ failing: false, pending: 0 });
    expect(fakes.uploaded.map((row) => row.school_id)).toEqual(['s', 's']);
  });

  it('ending while uploads fail completes the trip and tells how many positions upload later', async () => {
    const { state, fix, fakes, messages } = await opened({});
    fakes.backend.reachable = false;
    await fix(north(400));
    await fix(north(500), 3_000);
    await fix(north(600), 3_000);
    await state._endTrip();
    expect(fakes.outboxed).toEqual([['trip-1', 3]]);
    expect(messages).toContain('3 positions will upload when the connection returns.');
    expect(fakes.events.map((e) => e.type)).toEqual(['trip_started', 'trip_completed']);
    expect(fakes.ended).toEqual(['trip-1']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reports and pickup spots', () => {
  it('a dismissed delay question writes and shows nothing', async () => {
    const { state, events, messages } = await opened({});
    await state._reportDelay();
    await state._reportEmergency();
    expect(events.map((e) => e.type)).toEqual(['trip_started']);
    expect(messages).toEqual([]);
  });

  it('a spot saved "here" takes the position when it was chosen, and a blank name saves nothing', async () => {
    let label = '  ';
    let release: () => void = () => {};
    const { state, pickups, messages, fix } = await opened({
      students: [
        fakeChild('a', { full_name: 'Amani Otieno', pickup_latitude: null, pickup_longitude: null }),
      ],
      ui: {
        choosePickupMethod: async () => 'here',
        askPickupLabel: () => new Promise((resolve) => (release = () => resolve(label))),
      },
    });
    expect(state._roster.pendingForDetection).toEqual([]);
    await fix(north(400));
    let saving = state._setPickupFor(0);
    await vi.advanceTimersByTimeAsync(1); // the name is asked for
    release();
    await saving;
    expect(pickups).toEqual([]);

    label = ' Gate B ';
    saving = state._setPickupFor(0);
    await fix(north(600), 30_000); // the bus moves on while the driver types
    release();
    await saving;
    const chosen = north(400);
    expect(pickups).toEqual([['a', 'Gate B', chosen.latitude, chosen.longitude]]);
    expect(state._students[0]).toMatchObject({ pickup_name: 'Gate B', pickup_set_by: 'driver' });
    expect(state._roster.pendingForDetection.map((r) => r.id)).toEqual(['a']);
    expect(messages).toEqual(['Pickup spot saved for Amani ✅']);
  });
});
