import type { FeedStatus } from '@/services/live';

export type FleetFeed = 'fixes' | 'trips' | 'events';

/** What one feed's news changes for the map. */
export interface FeedNews {
  /** The problem to show changed (to another one, or to none). */
  problemChanged: boolean;
  /** The fixes' feed is back after being lost: the fixes it missed meanwhile must be read. */
  fixesRejoined: boolean;
}

/**
 * The health of the map's three live feeds: why one is not running (refused, failed, closed), or
 * null while all run, and whether the fixes' feed came back after it had been lost.
 */
export class FleetFeedHealth {
  problem: string | null = null;
  private readonly problems = new Map<FleetFeed, string>();
  private fixes: 'never joined' | 'joined' | 'lost' = 'never joined';

  onStatus(feed: FleetFeed, status: FeedStatus): FeedNews {
    if (status.joined) this.problems.delete(feed);
    else this.problems.set(feed, status.reason);
    const fixesRejoined = feed === 'fixes' && this.fixesJoined(status.joined);
    const problem = this.problems.values().next().value ?? null;
    const problemChanged = problem !== this.problem;
    this.problem = problem;
    return { problemChanged, fixesRejoined };
  }

  private fixesJoined(joined: boolean): boolean {
    if (!joined) {
      if (this.fixes === 'joined') this.fixes = 'lost';
      return false;
    }
    const rejoined = this.fixes === 'lost';
    this.fixes = 'joined';
    return rejoined;
  }
}
