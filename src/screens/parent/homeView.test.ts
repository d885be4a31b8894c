/*
 * Runs the two view choices of the parent's home through tables of states. Each row names only the
 * fields that differ from a base state, so it shows which input decides the view, and the rows
 * with competing inputs pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import { homeView, tripView } from './homeView';

describe('what the parent’s home shows', () => {
  const base = { loading: false, loadError: null, childCount: 0, showingLastKnown: false };
  it.each([
    ['nothing known yet', { loading: true }, 'skeleton'],
    ['an answer without children', {}, 'no-children'],
    ['an answer with children', { childCount: 2 }, 'child'],
    ['a refresh on its way', { loading: true, childCount: 1 }, 'child'],
    ['a failed first read', { loadError: 'Could not load' }, 'error'],
    ['a failed refresh of fresh children', { loadError: 'Could not load', childCount: 1 }, 'error'],
    [
      'a failed read while the last known home is shown',
      { loadError: 'Could not load', childCount: 1, showingLastKnown: true },
      'child',
    ],
  ] as const)('%s: %s', (_, given, view) => {
    expect(homeView({ ...base, ...given })).toBe(view);
  });

  it.each([
    ['a running trip', { activeTripId: 't-1' }, 'active'],
    ['the bus’s trip not yet looked up', { phase: 'idle' }, 'pending'],
    ['the bus’s trip being looked up', { phase: 'resolving' }, 'pending'],
    ['the last known home, which had no trip', { showingLastKnown: true }, 'pending'],
    ['an answer that the bus has no trip', { phase: 'waiting' }, 'none'],
    ['a child without a bus', { phase: 'idle', hasBus: false }, 'none'],
  ] as const)('the trip part for %s: %s', (_, given, view) => {
    // This base alone gives 'none', so each 'pending' row shows that its single override is
    // enough. The child without a bus stays 'none' even at 'idle', because hasBus is tested before
    // the phase.
    const base = { activeTripId: null, hasBus: true, phase: 'waiting', showingLastKnown: false } as const;
    expect(tripView({ ...base, ...given })).toBe(view);
  });
});
