import {
  subscribeBusLocations,
  subscribeBusTrips,
  type FeedStatus,
  type TripChange,
  type Unsubscribe,
} from '@/services/live';
import type { BusLocationRow, TripRow } from '@/services/rows';
import { TripService, type ActiveTrip, type TrailPoint } from '@/services/tripService';

export const TRAIL_LIMIT = 200;

/** Where the follower stands: no bus, looking for the bus's trip, the bus without a trip, or a trip. */
export type FollowPhase =
  | { kind: 'idle' }
  | { kind: 'resolving'; busId: string }
  | { kind: 'waiting'; busId: string }
  | { kind: 'following'; busId: string; trip: ActiveTrip };

export interface FollowerListener {
  /**
   * The followed trip changed: a trip (with its latest fixes, oldest first) or none. `previous` is
   * the trip followed until now, which has ended or given way.
   */
  onTrip(trip: ActiveTrip | null, trail: TrailPoint[], previous: ActiveTrip | null): void;
  /** The followed trip's own row changed while it runs: a new prediction. */
  onTripRow(row: Partial<TripRow>): void;
  /** A fix newer than every one told before (live, or read after the location feed (re)joined). */
  onFix(row: TrailPoint): void;
  /** Why one of the open feeds is not running (refused, failed, closed), or null while they run. */
  onFeedProblem?(problem: string | null): void;
}

export interface FollowerDeps {
  trips: Pick<typeof TripService, 'activeForBus' | 'recentTrail'>;
  live: { subscribeBusTrips: typeof subscribeBusTrips; subscribeBusLocations: typeof subscribeBusLocations };
}

export const defaultFollowerDeps = (): FollowerDeps => ({
  trips: TripService,
  live: { subscribeBusTrips, subscribeBusLocations },
});

/** What a combined read already knows of a bus: the trip it drives now, if any, and its latest fixes. */
export interface KnownTrip {
  trip: ActiveTrip | null;
  trail: TrailPoint[];
}

/** What the listener was told of the followed trip's fixes, so a catch-up read adds only what is new. */
interface Shown {
  tripId: string;
  /** The newest fix told, ms since the epoch. */
  newest: number;
  /** Live fixes held while a catch-up read is on its way; null when none is. */
  held: BusLocationRow[] | null;
}

const momentOf = (fix: TrailPoint): number | null => {
  const at = Date.parse(fix.recorded_at);
  return Number.isNaN(at) ? null : at;
};

interface Resolution {
  generation: number;
  running: Promise<void>;
  again: boolean;
}

/**
 * Follows one bus at a time: finds the trip it drives now and keeps it current from the bus's trips
 * feed and the trip's location feed. Each time the location feed joins (the first time and after
 * any loss) the trail is read again and the fixes it missed are told in order, so no fix stored
 * between a read and the join is lost. Each `follow` starts a new generation; every answer and event
 * of an older one is dropped. A feed opens only once every feed closed before it is gone, so a
 * channel of the same name is never opened twice.
 */
export class BusFollower {
  private phaseNow: FollowPhase = { kind: 'idle' };
  private generation = 0;
  private disposed = false;
  private tripsFeed: Unsubscribe | null = null;
  private locationFeed: Unsubscribe | null = null;
  private closing: Promise<void> = Promise.resolve();
  private resolution: Resolution | null = null;
  private readonly feedProblems = new Map<'trips' | 'location', string>();

  constructor(
    private readonly listener: FollowerListener,
    private readonly deps: FollowerDeps = defaultFollowerDeps(),
  ) {}

  get phase(): FollowPhase {
    return this.phaseNow;
  }

  /** The followed trip, if any. */
  get trip(): ActiveTrip | null {
    return this.phaseNow.kind === 'following' ? this.phaseNow.trip : null;
  }

  /**
   * Drops whatever was followed and follows `busId` (nothing for null). Resolves once the bus's trip
   * has been looked up; rejects when that lookup fails, unless a later follow took over meanwhile.
   * With `known`, the trip is taken from there instead of being looked up.
   */
  async follow(busId: string | null, known?: KnownTrip): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.resolution = null;
    this.close('trips');
    this.close('location');
    this.phaseNow = busId ? { kind: 'resolving', busId } : { kind: 'idle' };
    if (!busId) return;
    await this.closed();
    if (generation !== this.generation) return;
    this.tripsFeed = this.deps.live.subscribeBusTrips(
      busId,
      (change) => this.onTripChange(generation, change),
      // A trip started between the first look and the feed joining sent no change: look again.
      () => this.resolveQuietly(generation),
      (status) => this.onFeedStatus(generation, 'trips', status),
    );
    try {
      await this.resolve(generation, known);
    } catch (error) {
      if (generation !== this.generation) return;
      // Not known, but no longer being looked up: the trips feed brings the next look.
      if (this.phaseNow.kind === 'resolving') this.phaseNow = { kind: 'waiting', busId };
      throw error;
    }
  }

  /** Looks for the bus's trip again (a pull to refresh); failures reach the caller. */
  refresh(): Promise<void> {
    if (this.phaseNow.kind === 'idle') return Promise.resolve();
    return this.resolve(this.generation);
  }

  /** Closes both feeds; nothing reaches the listener afterwards. Resolves once the feeds are gone. */
  dispose(): Promise<void> {
    this.disposed = true;
    this.generation++;
    this.resolution = null;
    this.close('trips');
    this.close('location');
    this.phaseNow = { kind: 'idle' };
    return this.closed();
  }

  private onTripChange(generation: number, change: TripChange): void {
    if (generation !== this.generation) return;
    const trip = this.trip;
    const own = trip !== null && change.new.id === trip.id;
    // The followed trip's end is seen at once; any other change may be a trip starting.
    if (own && (change.new.status === undefined || change.new.status === 'in_progress')) {
      this.listener.onTripRow(change.new);
      return;
    }
    this.resolveQuietly(generation);
  }

  private resolveQuietly(generation: number): void {
    this.resolve(generation).catch(() => {});
  }

  /**
   * One lookup at a time per generation; a request that comes while one runs is not lost but runs
   * once more after it, so a change that came during a lookup is always seen.
   */
  private resolve(generation: number, known?: KnownTrip): Promise<void> {
    if (generation !== this.generation) return Promise.resolve();
    const current = this.resolution;
    if (current && current.generation === generation) {
      current.again = true;
      return current.running;
    }
    const resolution: Resolution = { generation, running: Promise.resolve(), again: false };
    this.resolution = resolution;
    resolution.running = (async () => {
      try {
        let first: KnownTrip | undefined = known;
        do {
          resolution.again = false;
          await this.resolveOnce(generation, first);
          first = undefined;
        } while (resolution.again && generation === this.generation);
      } finally {
        if (this.resolution === resolution) this.resolution = null;
      }
    })();
    return resolution.running;
  }

  private async resolveOnce(generation: number, known?: KnownTrip): Promise<void> {
    const busId = 'busId' in this.phaseNow ? this.phaseNow.busId : null;
    if (!busId) return;
    if (known) {
      await this.apply(generation, busId, known.trip, () => Promise.resolve(known.trail));
      return;
    }
    const found = await this.deps.trips.activeForBus(busId);
    await this.apply(generation, busId, found, () =>
      this.deps.trips.recentTrail(found!.id, { limit: TRAIL_LIMIT }),
    );
  }

  /** Takes `found` as the bus's trip now: a change tells the listener and moves the location feed. */
  private async apply(
    generation: number,
    busId: string,
    found: ActiveTrip | null,
    trailOf: () => Promise<TrailPoint[]>,
  ): Promise<void> {
    if (generation !== this.generation) return;
    const previous = this.trip;
    if ((found?.id ?? null) === (previous?.id ?? null)) {
      if (this.phaseNow.kind === 'resolving') this.phaseNow = { kind: 'waiting', busId };
      return;
    }
    this.close('location');
    if (!found) {
      this.phaseNow = { kind: 'waiting', busId };
      this.listener.onTrip(null, [], previous);
      return;
    }
    const trail = (await trailOf()).slice(-TRAIL_LIMIT);
    if (generation !== this.generation) return;
    this.phaseNow = { kind: 'following', busId, trip: found };
    this.listener.onTrip(found, trail, previous);
    await this.closed();
    if (generation !== this.generation || this.trip?.id !== found.id || this.locationFeed) return;
    const last = trail.at(-1);
    const shown: Shown = { tripId: found.id, newest: (last && momentOf(last)) ?? -Infinity, held: null };
    const current = () => generation === this.generation && this.trip?.id === found.id;
    this.locationFeed = this.deps.live.subscribeBusLocations(
      found.id,
      (row) => {
        if (!current()) return;
        if (shown.held) shown.held.push(row);
        else this.tell(shown, [row]);
      },
      (status) => {
        if (!current()) return;
        this.onFeedStatus(generation, 'location', status);
        if (status.joined) void this.catchUp(shown, current);
      },
    );
  }

  /** Reads the trail after a join and tells, in order, the fixes newer than any told before. */
  private async catchUp(shown: Shown, current: () => boolean): Promise<void> {
    if (shown.held) return; // the read on its way began after this join too
    shown.held = [];
    let trail: TrailPoint[] = [];
    try {
      trail = await this.deps.trips.recentTrail(shown.tripId, { limit: TRAIL_LIMIT });
    } catch {
      // The live fixes go on; the next join reads again.
    }
    const held = shown.held;
    shown.held = null;
    if (current()) this.tell(shown, [...trail, ...held]);
  }

  /**
   * Tells the fixes newer than every one told before, one per moment, oldest first. An older one (a
   * repeat, or a late upload of a phone that was offline) would draw the trail backwards: the next
   * read of the trail has it in its place.
   */
  private tell(shown: Shown, fixes: TrailPoint[]): void {
    const byMoment = new Map<number, TrailPoint>();
    for (const fix of fixes) {
      const at = momentOf(fix);
      if (at !== null && at > shown.newest) byMoment.set(at, fix);
    }
    for (const [at, fix] of [...byMoment].sort(([a], [b]) => a - b)) {
      this.listener.onFix(fix);
      shown.newest = Math.max(shown.newest, at);
    }
  }

  private onFeedStatus(generation: number, feed: 'trips' | 'location', status: FeedStatus): void {
    if (generation !== this.generation) return;
    if (status.joined) this.feedProblems.delete(feed);
    else this.feedProblems.set(feed, status.reason);
    this.reportProblem();
  }

  private reportProblem(): void {
    this.listener.onFeedProblem?.(this.feedProblems.values().next().value ?? null);
  }

  private close(feed: 'trips' | 'location'): void {
    // A closed feed's trouble is over; the listener hears of it unless nothing was wrong.
    if (this.feedProblems.delete(feed)) this.reportProblem();
    const unsubscribe = feed === 'trips' ? this.tripsFeed : this.locationFeed;
    if (feed === 'trips') this.tripsFeed = null;
    else this.locationFeed = null;
    if (!unsubscribe) return;
    this.closing = this.closing.then(() => unsubscribe().catch(() => {}));
  }

  /** Waits until every feed closed so far is gone, including any closed while waiting. */
  private async closed(): Promise<void> {
    let waited: Promise<void> | null = null;
    while (waited !== this.closing) {
      waited = this.closing;
      await waited;
    }
  }
}
