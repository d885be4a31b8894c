import { authClock } from './clock.ts';

/** Counts events per key within a sliding window, e.g. failed sign-ins per e-mail address. */
export class SlidingWindowCounter {
  private readonly events = new Map<string, number[]>();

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
