/*
 * Drives the trip's wake lock and page visibility handling with fakes and a hand-moved clock, so
 * pause lengths are exact without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakePageVisibility } from '@/platform/pageVisibility';
import { createFakeWakeLock } from '@/platform/screenWakeLock';
import { TripKeepAwake } from './tripKeepAwake';

describe('TripKeepAwake', () => {
  it('holds the screen on, tells pauses of 5 s or more, and lets go of everything on release', () => {
    let now = 0;
    const paused: number[] = [];
    const wakeLock = createFakeWakeLock();
    const visibility = new FakePageVisibility();
    const awake = new TripKeepAwake(
      wakeLock,
      visibility,
      () => new Date(now),
      (ms) => void paused.push(ms),
    );
    awake.start();
    // The second start returns early because a wake handle is already held, so both counts stay 1.
    awake.start();
    expect([wakeLock.held, visibility.listenerCount]).toEqual([1, 1]);

    const hide = (ms: number) => {
      visibility.setHidden(true);
      now += ms;
      visibility.setHidden(false);
    };
    // One millisecond under the 5,000 ms threshold, so this pause goes untold.
    hide(4_999);
    hide(120_000);
    expect(paused).toEqual([120_000]);

    // Released while hidden, so the return to view must report nothing.
    visibility.setHidden(true);
    awake.release();
    expect([wakeLock.held, visibility.listenerCount]).toEqual([0, 0]);
    visibility.setHidden(false);
    expect(paused).toEqual([120_000]);
  });
});
