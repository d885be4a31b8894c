import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveTrip } from '@/services/tripService';
import { BusFollower, type FollowerListener } from './busFollower';
import { deferred, fakeLive } from './testing/fakeLive';

function trip(id: string, trip_type: ActiveTrip['trip_type'] = 'morning'): ActiveTrip {
  return {
    id,
    started_at: new Date().toISOString(),
    trip_type,
    predicted_end_at: null,
    predicted_delay_min: null,
    predicted_stops: null,
    buses: null,
  };
}

function setUp({ closeDelayMs = 0 } = {}) {
  const live = fakeLive({ closeDelayMs });
  /** The trip each bus drives now. */
  const driving = new Map<string, ActiveTrip | null>();
  const trips = {
    activeForBus: vi.fn(async (busId: string) => driving.get(busId) ?? null),
    recentTrail: vi.fn(async () => [
      { latitude: -1.3, longitude: 36.8, recorded_at: '2026-03-03T06:00:00Z' },
    ]),
  };
  const seen: string[] = [];
  const listener: FollowerListener = {
    onTrip: (found, _trail, previous) =>
      seen.push(`trip ${found?.id ?? 'none'} after ${previous?.id ?? 'none'}`),
    onTripRow: (row) => seen.push(`row ${row.id} delay ${row.predicted_delay_min}`),
    onFix: (row) => seen.push(`fix ${row.latitude}`),
    onFeedProblem: (problem) => seen.push(`problem ${problem}`),
  };
  const follower = new BusFollower(listener, { trips, live: live.api });
  return { follower, live, driving, trips, seen };
}

/** Lets every pending answer and closing arrive. */
const settle = () => vi.advanceTimersByTimeAsync(100);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BusFollower', () => {
  it('tells of a feed that is refused until it joins, and forgets a closed feed’s trouble', async () => {
    const { follower, live, driving, seen } = setUp();
    driving.set('bus-1', trip('t-1'));
    await follower.follow('bus-1');
    await settle();
    live.status('fixes t-1', { joined: false, reason: 'Unauthorized' });
    live.status('fixes t-1', { joined: true });
    live.status('trips bus-1', { joined: false, reason: 'timed out' });
    await follower.follow(null);
    await settle();
    expect(seen.filter((s) => s.startsWith('problem'))).toEqual([
      'problem Unauthorized',
      'problem null',
      'problem timed out',
      'problem null',
    ]);
  });

  it('sees the followed trip end as soon as its own row says so', async () => {
    const { follower, live, driving, seen } = setUp();
    driving.set('bus-1', trip('t-1'));
    await follower.follow('bus-1');
    await settle();
    expect(follower.phase).toMatchObject({ kind: 'following', trip: { id: 't-1' } });
    expect(live.log).toEqual(['open trips bus-1', 'open fixes t-1']);

    live.tripChange('bus-1', { id: 't-1', status: 'in_progress', predicted_delay_min: 4 });
    driving.set('bus-1', null);
    live.tripChange('bus-1', { id: 't-1', status: 'completed' });
    await settle();
    expect(seen).toEqual(['trip t-1 after none', 'row t-1 delay 4', 'trip none after t-1']);
    expect(follower.phase).toEqual({ kind: 'waiting', busId: 'bus-1' });
    expect(live.log.at(-1)).toBe('closed fixes t-1');
  });

  it('finds a trip that starts, and one started before the feed joined', async () => {
    const { follower, live, driving, seen } = setUp();
    await follower.follow('bus-1');
    expect(follower.phase).toEqual({ kind: 'waiting', busId: 'bus-1' });
    driving.set('bus-1', trip('t-1'));
    live.joined('bus-1');
    await settle();
    driving.set('bus-1', trip('t-2', 'afternoon'));
    live.tripChange('bus-1', { id: 't-2', status: 'in_progress' }, 'INSERT');
    await settle();
    expect(seen).toEqual(['trip t-1 after none', 'trip t-2 after t-1']);
    expect(live.log).toEqual(['open trips bus-1', 'open fixes t-1', 'closed fixes t-1', 'open fixes t-2']);
  });

  it('runs a lookup once more for a change that came while one ran, instead of dropping it', async () => {
    const { follower, live, driving, trips, seen } = setUp();
    const first = deferred<ActiveTrip | null>();
    trips.activeForBus.mockImplementationOnce(() => first.promise);
    const following = follower.follow('bus-1');
    await settle();
    // The trip starts while the first lookup, which missed it, is on its way.
    driving.set('bus-1', trip('t-1'));
    live.tripChange('bus-1', { id: 't-1', status: 'in_progress' }, 'INSERT');
    live.tripChange('bus-1', { id: 't-1', status: 'in_progress' });
    first.resolve(null);
    await following;
    await settle();
    expect(trips.activeForBus).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['trip t-1 after none']);
  });

  it('serialises quick switches: one follow replaces the other, a stale answer is dropped', async () => {
    const { follower, live, driving, trips, seen } = setUp({ closeDelayMs: 30 });
    driving.set('bus-1', trip('t-1'));
    driving.set('bus-2', trip('t-2'));
    await follower.follow('bus-1');
    await settle();
    live.log.length = 0;
    seen.length = 0;

    const slow = deferred<ActiveTrip | null>();
    trips.activeForBus.mockImplementationOnce(() => slow.promise);
    const toSecond = follower.follow('bus-2');
    await vi.advanceTimersByTimeAsync(60); // the old feeds are gone and bus-2's lookup is on its way
    const back = follower.follow('bus-1');
    slow.resolve(trip('t-2'));
    await settle();
    await Promise.all([toSecond, back]);

    // Each channel closes before one of the same name opens (the fake throws otherwise).
    expect(live.log).toEqual([
      'closed trips bus-1',
      'closed fixes t-1',
      'open trips bus-2',
      'closed trips bus-2',
      'open trips bus-1',
      'open fixes t-1',
    ]);
    expect(seen).toEqual(['trip t-1 after none']);
    expect(follower.phase).toMatchObject({ kind: 'following', busId: 'bus-1', trip: { id: 't-1' } });
    expect(live.held).toBe(2);
  });

  it('keeps a failed lookup from a follow that was replaced to itself', async () => {
    const { follower, trips } = setUp();
    const failing = deferred<ActiveTrip | null>();
    trips.activeForBus.mockImplementationOnce(() => failing.promise);
    const first = follower.follow('bus-1');
    await settle();
    const second = follower.follow('bus-2');
    failing.reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    await settle();
    await expect(second).resolves.toBeUndefined();
    expect(follower.phase).toEqual({ kind: 'waiting', busId: 'bus-2' });
  });

  it('passes a failed first lookup to its caller and stays quiet about later ones', async () => {
    const { follower, live, trips } = setUp();
    trips.activeForBus.mockRejectedValueOnce(new Error('offline'));
    await expect(follower.follow('bus-1')).rejects.toThrow('offline');
    trips.activeForBus.mockRejectedValueOnce(new Error('offline'));
    live.tripChange('bus-1', { id: 't-9', status: 'in_progress' }, 'INSERT');
    await settle();
    expect(live.held).toBe(1);
  });

  it('leaves no channel or timer once disposed, and a late answer changes nothing', async () => {
    const { follower, live, driving, trips, seen } = setUp({ closeDelayMs: 30 });
    driving.set('bus-1', trip('t-1'));
    await follower.follow('bus-1');
    await settle();
    const late = deferred<ActiveTrip | null>();
    trips.activeForBus.mockImplementationOnce(() => late.promise);
    live.tripChange('bus-1', { id: 't-1', status: 'completed' });
    const disposed = follower.dispose();
    late.resolve(null);
    await settle();
    await disposed;
    live.fix('t-1', -1.31, 36.8, '2026-03-03T06:00:02Z');
    await settle();
    expect(seen).toEqual(['trip t-1 after none']);
    expect(live.held).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await follower.follow('bus-1');
    expect(live.held).toBe(0);
  });

  it('reads the trail again each time the location feed joins: a fix stored before the join is not lost', async () => {
    const { follower, live, driving, trips, seen } = setUp();
    const at = (second: number) => `2026-03-03T06:00:0${second}Z`;
    const stored = [{ latitude: -1.3, longitude: 36.8, recorded_at: at(0) }];
    trips.recentTrail.mockImplementation(async () => [...stored]);
    driving.set('bus-1', trip('t-1'));
    await follower.follow('bus-1');
    await settle();
    // Stored after the trail was read and before the feed joined: no broadcast reached the page.
    stored.push({ latitude: -1.31, longitude: 36.8, recorded_at: at(2) });
    const read = deferred<typeof stored>();
    trips.recentTrail.mockImplementationOnce(() => read.promise);
    live.status('fixes t-1', { joined: true });
    // A live fix while that read is on its way waits for it, so the trail is told in order.
    live.fix('t-1', -1.33, 36.8, at(4));
    stored.push({ latitude: -1.33, longitude: 36.8, recorded_at: at(4) });
    read.resolve([...stored]);
    await settle();
    live.fix('t-1', -1.33, 36.8, at(4)); // the same fix again
    live.fix('t-1', -1.34, 36.8, at(5));

    // The feed is lost and joins again; what was stored meanwhile comes with the next read.
    live.status('fixes t-1', { joined: false, reason: 'closed' });
    stored.push({ latitude: -1.35, longitude: 36.8, recorded_at: at(6) });
    live.status('fixes t-1', { joined: true });
    await settle();
    expect(seen.filter((line) => line.startsWith('fix'))).toEqual([
      'fix -1.31',
      'fix -1.33',
      'fix -1.34',
      'fix -1.35',
    ]);
    expect(trips.recentTrail).toHaveBeenCalledTimes(3);
  });
});
