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
  const calls: string[] = [];
  const read =
    <T>(name: string, value: T) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${JSON.stringify(args[0])})` : name);
      return value;
    };
  const reads = {
    students: { list: vi.fn(read('students', [])) },
    buses: { listWithDrivers: vi.fn(read('buses', [])) },
    trips: {
      todayForSchool: vi.fn(read('trips', trips)),
      eventsForSchoolToday: vi.fn(read('events', [] as TripEventRow[])),
      latestFixesOfRunningBuses: vi.fn(
        read('locations', new Map([['b1', { latitude: 0, longitude: 0, recorded_at: '' }]])),
      ),
    },
    skips: { listForSchoolToday: vi.fn(read('skips', [])) },
  };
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
    calls,
    feeds,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AdminDashboardScreenState', () => {
  it("starts all six reads together and keeps the events of the day's trips only", async () => {
    const { state, calls, deps } = setUp();
    deps.trips.eventsForSchoolToday.mockResolvedValueOnce([
      { id: 'e1', trip_id: 't1', event_type: 'student_boarded' },
      { id: 'e2', trip_id: 't-before-the-day', event_type: 'student_boarded' },
    ] as TripEventRow[]);
    let answered = 0;
    deps.students.list.mockImplementationOnce(async () => {
      await null;
      // Every other read was already asked for when the first is answered.
      answered = calls.length;
      return [];
    });
    await state._load();
    expect(answered).toBe(4); // the buses, trips, skips and fixes (the events' answer is set by hand)
    expect(calls.sort()).toEqual(['buses', 'locations', 'skips', 'trips']);
    expect(state._data.events.map((e) => e.id)).toEqual(['e1']);
    expect(state._data.lastLocationByBus.size).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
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
      deps.students.list.mockRejectedValueOnce(failure);
      await state._load();
      expect(state._error).toMatch(/^Could not load dashboard data/);
      expect(deps.connection.waitingCount).toBe(again);

      deps.connection.back();
      await vi.advanceTimersByTimeAsync(0);
      expect(state._error === null).toBe(again === 1);
      expect(deps.students.list).toHaveBeenCalledTimes(1 + again);
      state.dispose();
      expect(deps.connection.waitingCount).toBe(0);
    },
  );

  it('reads no locations while the school location is unset', async () => {
    const { state, calls } = setUp(() => ({ school_lat: null, school_lng: 36.8 }));
    await state._load();
    expect(calls).not.toContain('locations');
  });

  it('keeps the last data behind a failed load and changes nothing after closing', async () => {
    const { state, deps } = setUp();
    await state._load();
    deps.trips.eventsForSchoolToday.mockRejectedValueOnce(new Error('timeout'));
    await state._load();
    expect(state._error).toBe('Could not load dashboard data.\ntimeout');
    expect(state._loading).toBe(false);
    expect(state._data.trips).toHaveLength(3);

    let release!: () => void;
    deps.students.list.mockImplementationOnce(() => new Promise((r) => (release = () => r([]))));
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
    deps.trips.todayForSchool.mockImplementationOnce(() => new Promise((r) => (releaseFirst = () => r([]))));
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
    const reads = deps.students.list.mock.calls.length;
    feeds.events({
      id: 'e1',
      trip_id: 't2',
      event_type: 'student_boarded',
      student_id: 's1',
    } as TripEventRow);
    feeds.trips({ eventType: 'UPDATE', new: { id: 't2', status: 'in_progress', predicted_delay_min: 7 } });
    expect(state._data.events.map((e) => e.id)).toEqual(['e1']);
    expect(state._data.trips[0]).toMatchObject({ id: 't2', predicted_delay_min: 7 });
    expect(deps.students.list.mock.calls.length).toBe(reads);

    feeds.trips({ eventType: 'INSERT', new: { id: 't4', bus_id: 'b3', status: 'in_progress' } });
    await vi.waitFor(() => expect(deps.students.list.mock.calls.length).toBe(reads + 1));
    state.dispose();
  });

  it('reads once more after a join that came during a read, not once per join', async () => {
    const { state, feeds, deps } = setUp();
    state._start();
    for (const joined of feeds.joined) joined();
    await vi.waitFor(() => expect(deps.students.list.mock.calls.length).toBe(2));
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(deps.students.list).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});
