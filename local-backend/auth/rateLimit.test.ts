/*
 * Drives `SlidingWindowCounter` with a hand-moved clock to check its limit, its window and its
 * clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authClock } from './clock.ts';
import { SlidingWindowCounter } from './rateLimit.ts';

afterEach(() => vi.restoreAllMocks());

describe('sliding window counter', () => {
  it('counts within the window and forgets keys nobody asks about again', () => {
    let now = 1_000_000;
    vi.spyOn(authClock, 'now').mockImplementation(() => now);
    const counter = new SlidingWindowCounter(3, 60_000);
    for (let i = 0; i < 3; i++) counter.record('guessed');
    expect(counter.exceeded('guessed')).toBe(true);
    expect(counter.exceeded('other')).toBe(false);

    for (let i = 0; i < 2000; i++) counter.record(`made-up-${i}`);
    now += 60_001;
    for (let i = 0; i < 1000; i++) counter.record(`later-${i}`);
    // The sweep falls on every 1000th record: 3 + 2000 + 997 makes 3000, which drops all the old
    // keys, and the last 3 follow.
    expect(counter.size).toBe(1000);
    expect(counter.exceeded('guessed')).toBe(false);
  });
});
