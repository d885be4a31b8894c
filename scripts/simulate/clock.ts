import type { Timers } from '../../src/platform/timers.ts';

/**
 * Trip time running `speed` times faster than the wall clock, from now. Everything that
 * reasons in seconds (screening, stop dwell, the upload period) reads this clock and these
 * timers, so a compressed run behaves as a real one.
 */
export function compressedClock(speed: number) {
  const realStart = Date.now();
  const timers: Timers = {
    setInterval: (tick, ms) => setInterval(tick, ms / speed),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    // One-off timers are the uploader's limits on waiting for the network, which a compressed
    // trip does not make any faster: they run on the wall clock.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return {
    now: () => new Date(realStart + (Date.now() - realStart) * speed),
    timers,
  };
}
