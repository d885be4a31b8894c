import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripWithBusAndDriver } from '@/services/rows';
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
  const deps = {
    students: { list: vi.fn(read('students', [])) },
    buses: { listWithDrivers: vi.fn(read('buses', [])) },
    trips: {
      todayForSchool: vi.fn(read('trips', trips)),
      eventsForTrips: vi.fn(read('events', [])),
      latestLocationForBus: vi.fn(read('location', { latitude: 0, longitude: 0, recorded_at: '' })),
    },
    skips: { listForSchoolToday: vi.fn(read('skips', [])) },
    school,
    connection: new FakeConnection(),
  };
  return { state: new AdminDashboardScreenState(deps), deps, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AdminDashboardScreenState', () => {
  it('reads in order, and asks each running bus for its location once', async () => {
    const { state, calls } = setUp();
    await state._load();
    expect(calls).toEqual([
      'students',
      'buses',
      'trips',
      'events(["t2","t1","t3"])',
      'skips',
      'location("b1")',
    ]);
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
    expect(calls).not.toContain('location("b1")');
  });

  it('keeps the last data behind a failed load and changes nothing after closing', async () => {
    const { state, deps } = setUp();
    await state._load();
    deps.trips.eventsForTrips.mockRejectedValueOnce(new Error('timeout'));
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
});
