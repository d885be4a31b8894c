import type { IntervalTimers } from '../../src/services/locationUploader.ts';

/**
 * Trip time running `speed` times faster than the wall clock, from now. Everything that
 * reasons in seconds (screening, stop dwell, the upload period) reads this clock and these
 * timers, so a compressed run behaves as a real one.
 */
export function compressedClock(speed: number) {
  const realStart = Date.now();
  const timers: IntervalTimers = {
    setInterval: (tick, ms) => setInterval(tick, ms / speed),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  return {
    now: () => new Date(realStart + (Date.now() - realStart) * speed),
    timers,
  };
}
