import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '@/components/map/latLng';
import type { RideSkipRow, StudentRow } from '@/services/rows';
import type { TripStartType } from './DriverHomeScreen.state';
import { formatTripDuration, TripScreenState, type TripScreenUi } from './TripScreen.state';
import { fakeChild, fakeTripDeps } from './tripScreenFakes';

// The screen's rules on fake services: who rides, when the geofence arms, the derived figures,
// reports and pickup spots.
const school: LatLng = { latitude: -1.2705, longitude: 36.766 };

interface Setup {
  tripType?: TripStartType;
  students?: StudentRow[];
  skips?: Pick<RideSkipRow, 'student_id' | 'trip_type'>[];
  schoolAt?: LatLng | null;
  ui?: Partial<TripScreenUi>;
}

async function openTrip({
  tripType = 'Morning',
  students = [],
  skips = [],
  schoolAt = school,
  ui = {},
}: Setup) {
  const { deps, events, pickups, location } = fakeTripDeps({ students, skips, school: schoolAt });
  const messages: string[] = [];
  const state = new TripScreenState(
    tripType,
    {
      showMessage: (text) => void messages.push(text),
      close: () => {},
      askRouteName: async () => undefined,
      askDelayReason: async () => undefined,
      confirmEmergency: async () => false,
      choosePickupMethod: async () => undefined,
      askPickupLabel: async () => undefined,
      pickSpotOnMap: async () => undefined,
      ...ui,
    },
    deps,
  );
  await state.start();
  const fix = async (position: LatLng, afterMs = 5_000) => {
    await vi.advanceTimersByTimeAsync(afterMs);
    location.push({ ...position, speed: 0 });
  };
  return { state, events, pickups, messages, fix };
}

let open: TripScreenState[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T06:30:00Z') });
});
afterEach(() => {
  for (const state of open) state.dispose();
  open = [];
  vi.useRealTimers();
});

async function opened(setup: Setup) {
  const trip = await openTrip(setup);
  open.push(trip.state);
  return trip;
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
    const state = new TripScreenState('Morning', {} as TripScreenUi, deps);
    open.push(state);
    await state.start();
    expect(state._error).toBe('Could not start the trip: offline');
    expect(state._tripId).toBeNull();
    expect(ended).toEqual(['trip-1']);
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
    expect(state._pendingForDetection.map((r) => r.id)).toEqual(out ? ['b'] : ['a', 'b']);
    // A child who does not ride still shows its pickup spot on the map.
    expect(state._markers.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('counts progress over the riding children and picks the first unanswered as next', async () => {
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

describe('the school geofence', () => {
  it('arms only once the bus has been further out than the trip type requires', async () => {
    const { state, fix } = await opened({ tripType: 'Afternoon' });
    await fix(north(200));
    await fix(north(50));
    await fix(north(50), 65_000);
    expect(state._leftSchoolZone).toBe(false);
    expect(state._countdown).toBeNull();
    await fix(north(320), 30_000);
    await fix(north(50), 30_000);
    await fix(north(50), 60_000);
    expect(state._countdown).toBe(10);
  });

  it('leaving the circle before 60 seconds starts the wait again', async () => {
    const { state, fix } = await opened({});
    await fix(north(400));
    await fix(north(100));
    await fix(north(100), 59_000);
    await fix(north(160));
    expect(state._insideSince).toBeNull();
    await fix(north(100));
    await fix(north(100), 59_000);
    expect(state._countdown).toBeNull();
  });

  it('is off for a school without a location', async () => {
    const { state, fix } = await opened({ schoolAt: null });
    await fix(north(400));
    await fix(north(10));
    await fix(north(10), 120_000);
    expect(state._countdown).toBeNull();
    expect(state._leftSchoolZone).toBe(false);
  });
});

describe('figures', () => {
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1h 0m'],
    [65, '1h 5m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatTripDuration(minutes)).toBe(text);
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
    expect(state._pendingForDetection).toEqual([]);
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
    expect(state._pendingForDetection.map((r) => r.id)).toEqual(['a']);
    expect(messages).toEqual(['Pickup spot saved for Amani ✅']);
  });
});
