import { authClock } from './clock.ts';

/** Counts events per key within a sliding window, e.g. failed sign-ins per e-mail address. */
const SWEEP_EVERY = 1000;

export class SlidingWindowCounter {
  private readonly events = new Map<string, number[]>();
  private recordsSinceSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** True once `limit` events of `key` fall within the window. */
  exceeded(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    this.events.set(key, [...this.recent(key), authClock.now()]);
    // Keys that are never asked about again (each made-up address a guesser tries) are swept
    // now and then, so the counts stay as small as the window's traffic.
    if (++this.recordsSinceSweep >= SWEEP_EVERY) {
      this.recordsSinceSweep = 0;
      for (const stale of [...this.events.keys()]) this.recent(stale);
    }
  }

  /** Keys with events in the window. */
  get size(): number {
    return this.events.size;
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = authClock.now() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }
}
