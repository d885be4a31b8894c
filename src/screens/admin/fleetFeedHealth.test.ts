import { describe, expect, it } from 'vitest';
import { FleetFeedHealth, type FleetFeed } from './fleetFeedHealth';
import type { FeedStatus } from '@/services/live';

const lost = (reason: string): FeedStatus => ({ joined: false, reason });
const joined: FeedStatus = { joined: true };

describe('FleetFeedHealth', () => {
  it('names a feed that is not running until every feed is joined again, telling each change once', () => {
    const health = new FleetFeedHealth();
    const steps: [FleetFeed, FeedStatus, string | null, boolean][] = [
      ['fixes', lost('Unauthorized: no'), 'Unauthorized: no', true],
      ['trips', lost('timed out'), 'Unauthorized: no', false],
      ['fixes', joined, 'timed out', true],
      ['events', joined, 'timed out', false],
      ['trips', joined, null, true],
    ];
    for (const [feed, status, problem, changed] of steps) {
      expect(health.onStatus(feed, status).problemChanged).toBe(changed);
      expect(health.problem).toBe(problem);
    }
  });

  it('tells a return of the fixes feed only after it had joined and been lost', () => {
    const health = new FleetFeedHealth();
    const rejoins = (
      [
        lost('closed'), // before it ever joined
        joined,
        joined,
        lost('closed'),
        lost('timed out'),
        joined,
      ] as FeedStatus[]
    ).map((status) => health.onStatus('fixes', status).fixesRejoined);
    expect(rejoins).toEqual([false, false, false, false, false, true]);
    expect(health.onStatus('trips', lost('closed')).fixesRejoined).toBe(false);
    expect(health.onStatus('trips', joined).fixesRejoined).toBe(false);
  });
});
