import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripChange } from '@/services/live';
import type { TripEventRow, TripWithBusAndDriver } from '@/services/rows';
import { FakeConnection } from '@/services/testing/fakeConnection';
import { AdminDashboardScreenState, type DashboardDeps } from './AdminDashboardScreen.state';

const trips = [
  { id: 't2', bus_id: 'b1', status: 'in_progress' },
  { id: 't1', bus_id: 'b1', status: 'in_progress' },
  { id: 't3', bus_id: 'b2', status: 'completed' },
] as TripWithBusAndDriver[];

function setUp(school: DashboardDeps['school'] = () => ({ school_lat: -1.3, school_lng: 36.8 })) {
  const snapshot = {
    students: [],
    buses: [],
    trips,
    events: [] as TripEventRow[],
    skips: [],
    fixes: [{ bus_id: 'b1', latitude: 0, longitude: 0, recorded_at: '' }],
  };
  const reads = { snapshot: vi.fn(async () => ({ ...snapshot })) };
  const deps = {
    reads,
    school,
    schoolId: () => 'school-1',
    live: {
      subscribeSchoolTrips: vi.fn((_id: string, onChange: (c: TripChange) => void, onJoined?: () => void) => {
        feeds.trips = onChange;
        feeds.joined.push(onJoined!);
        return async () => {};
      }),
      subscribeSchoolEvents: vi.fn(
        (_id: string, onInsert: (e: TripEventRow) => void, onJoined?: () => void) => {
          feeds.events = onInsert;
          feeds.joined.push(onJoined!);
          return async () => {};
        },
      ),
    },
    connection: new FakeConnection(),
  };
  const feeds = {
    trips: (_c: TripChange) => {},
    events: (_e: TripEventRow) => {},
    joined: [] as (() => void)[],
  };
  return {
    state: new AdminDashboardScreenState(deps satisfies DashboardDeps),
    deps: { ...deps, ...reads },
    feeds,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AdminDashboardScreenState', () => {
  it('reads everything in one request and measures times to school only from a school with a place', async () => {
    const located = setUp();
    await located.state._load();
    expect(located.deps.snapshot).toHaveBeenCalledTimes(1);
    expect(located.state._data.trips).toHaveLength(3);
    expect(located.state._data.lastLocationByBus.size).toBe(1);
    located.state.dispose();
    expect(vi.getTimerCount()).toBe(0);

    const placeless = setUp(() => ({ school_lat: null, school_lng: 36.8 }));
    await placeless.state._load();
    expect(placeless.state._data.lastLocationByBus.size).toBe(0);
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch'), 1],
    [
      'a refusal',
      Object.assign(new Error('permission denied'), { name: 'PostgrestError', code: '42501' }),
      0,
    ],
  ])(
    'after %s, reads again by itself only when the connection was what failed',
    async (_, failure, again) => {
      const { state, deps } = setUp();
      deps.snapshot.mockRejectedValueOnce(failure);
      await state._load();
      expect(state._error).not.toBeNull();
      expect(deps.connection.waitingCount).toBe(again);

      deps.connection.back();
      await vi.advanceTimersByTimeAsync(0);
      expect(state._error === null).toBe(again === 1);
      expect(deps.snapshot).toHaveBeenCalledTimes(1 + again);
      state.dispose();
      expect(deps.connection.waitingCount).toBe(0);
    },
  );

  it('keeps the last data behind a failed load and changes nothing after closing', async () => {
    const { state, deps } = setUp();
    await state._load();
    deps.snapshot.mockRejectedValueOnce(new Error('timeout'));
    await state._load();
    expect(state._error).toBe('timeout');
    expect(state._loading).toBe(false);
    expect(state._data.trips).toHaveLength(3);

    let release!: () => void;
    deps.snapshot.mockImplementationOnce(
      () =>
        new Promise(
          (r) =>
            (release = () => r({ students: [], buses: [], trips: [], events: [], skips: [], fixes: [] })),
        ),
    );
    const late = state._load();
    state.dispose();
    release();
    await late;
    expect(state._error).toBeNull();
    expect(state._loading).toBe(true);
  });

  it('shows only the newest of two overlapping loads', async () => {
    const { state, deps } = setUp();
    let releaseFirst!: () => void;
    deps.snapshot.mockImplementationOnce(
      () =>
        new Promise(
          (r) =>
            (releaseFirst = () =>
              r({ students: [], buses: [], trips: [], events: [], skips: [], fixes: [] })),
        ),
    );
    const first = state._load();
    await vi.waitFor(() => expect(releaseFirst).toBeDefined());
    await state._load({ quiet: true });
    releaseFirst();
    await first;
    expect(state._data.trips).toHaveLength(3);
  });

  it('counts a boarding and takes a new lateness as they happen, and reads a new trip', async () => {
    const { state, feeds, deps } = setUp();
    state._start();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    const reads = deps.snapshot.mock.calls.length;
    feeds.events({
      id: 'e1',
      trip_id: 't2',
      event_type: 'student_boarded',
      student_id: 's1',
    } as TripEventRow);
    feeds.trips({ eventType: 'UPDATE', new: { id: 't2', status: 'in_progress', predicted_delay_min: 7 } });
    expect(state._data.events.map((e) => e.id)).toEqual(['e1']);
    expect(state._data.trips[0]).toMatchObject({ id: 't2', predicted_delay_min: 7 });
    expect(deps.snapshot.mock.calls.length).toBe(reads);

    feeds.trips({ eventType: 'INSERT', new: { id: 't4', bus_id: 'b3', status: 'in_progress' } });
    await vi.waitFor(() => expect(deps.snapshot.mock.calls.length).toBe(reads + 1));
    state.dispose();
  });

  it('reads once more after a join that came during a read, not once per join', async () => {
    const { state, feeds, deps } = setUp();
    state._start();
    for (const joined of feeds.joined) joined();
    await vi.waitFor(() => expect(deps.snapshot.mock.calls.length).toBe(2));
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(deps.snapshot).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});
