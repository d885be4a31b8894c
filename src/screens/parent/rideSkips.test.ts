/*
 * Checks how a child's skipped runs are locked, changed and rolled back, using a fake backend and
 * a host whose shown child can be swapped. The tests that need a change in flight hold the
 * backend's answer in a deferred promise, look at the state meanwhile, and then reject it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RideSkipRow, StudentRow, TripType } from '@/services/rows';
import { RideSkips } from './rideSkips';
import { deferred } from './testing/fakeLive';
import { student } from './testing/parentHomeFixture';

function setUp(started: TripType[] = []) {
  const shown = { child: student() as StudentRow | null };
  const messages: string[] = [];
  const deps = {
    rideSkips: {
      listForStudentsToday: vi.fn(async () => [] as RideSkipRow[]),
      add: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    students: { setPickupSpot: vi.fn(async () => {}) },
    trips: { todayTripTypesForBus: vi.fn(async () => new Set(started)) },
  };
  const skips = new RideSkips(deps, {
    child: () => shown.child,
    mounted: () => true,
    changed: () => {},
    showMessage: (text) => messages.push(text),
  });
  // Ties the sets to the shown child; without this _toggleSkip would return at once, as its child
  // check would fail.
  skips.reset();
  return { skips, deps, shown, messages };
}

describe('RideSkips', () => {
  it.each([
    [[], [false, false]],
    [['morning'], [true, false]],
    [['afternoon'], [false, true]],
  ] as const)('after today’s %j runs, morning and evening are locked: %j', async (started, locked) => {
    const { skips } = setUp([...started]);
    await skips._loadSkipState(() => true);
    expect([skips._skipLocked('morning'), skips._skipLocked('evening')]).toEqual(locked);
  });

  it('flips a run at once and back with the reason when the backend refuses, one change at a time', async () => {
    const { skips, deps, messages } = setUp();
    const refused = deferred<void>();
    deps.rideSkips.add.mockImplementationOnce(() => refused.promise);
    // Not awaited: the flip and the busy flag are set before the first await, so they can be
    // checked right away.
    const toggling = skips._toggleSkip('evening');
    expect(skips.skippedRuns.has('evening')).toBe(true);
    expect(skips.skipBusy).toBe(true);
    // Returns without a backend call, because the evening change is still pending.
    await skips._toggleSkip('morning');
    expect(skips.skippedRuns.has('morning')).toBe(false);
    refused.reject(new Error('offline'));
    await toggling;
    expect(skips.skippedRuns.has('evening')).toBe(false);
    expect(skips.skipBusy).toBe(false);
    expect(messages).toEqual(['Could not save that: offline']);
  });

  it('leaves the new child’s card alone when the previous child’s change fails', async () => {
    const { skips, deps, shown, messages } = setUp();
    const refused = deferred<void>();
    deps.rideSkips.add.mockImplementationOnce(() => refused.promise);
    const toggling = skips._toggleSkip('morning');
    shown.child = student({ id: 'kid-2' });
    // Empties the sets and clears the busy flag for kid-2. Flipping back after the late failure
    // would wrongly add 'morning' to this child's set.
    skips.reset();
    refused.reject(new Error('offline'));
    await toggling;
    expect([...skips.skippedRuns]).toEqual([]);
    expect(skips.skipBusy).toBe(false);
    // The message depends only on the host being mounted, so the parent still learns of the
    // failure.
    expect(messages).toEqual(['Could not save that: offline']);
  });
});
