// A browser run reads the wall clock as from one fixed instant, whenever it is started: a Tuesday
// (a school day), 09:00 in Nairobi, the roads' school's zone. Every process of the run shifts its
// clock by the same amount (the stack, whose database stamps rows with it, the roads and the
// browser pages), so rows, sessions and pages agree. Only the wall clock moves: timers, animation
// frames and `performance.now` run as they are, so maps and timings behave as they do for a user.

const NAIROBI_OFFSET_MS = 3 * 3_600_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const TUESDAY = 2;
const START_HOUR = 9;

/** The latest Tuesday 09:00 in Nairobi not after `now`. */
export function roadStart(now: number): number {
  const nairobi = new Date(now + NAIROBI_OFFSET_MS);
  const midnight = Date.UTC(nairobi.getUTCFullYear(), nairobi.getUTCMonth(), nairobi.getUTCDate());
  const daysSinceTuesday = (nairobi.getUTCDay() - TUESDAY + 7) % 7;
  let start = midnight - daysSinceTuesday * DAY_MS + START_HOUR * HOUR_MS;
  if (start > nairobi.getTime()) start -= 7 * DAY_MS;
  return start - NAIROBI_OFFSET_MS;
}

/** A Nairobi calendar day `days` from today, as yyyy-mm-dd. */
export function nairobiDay(days: number): string {
  return new Date(Date.now() + NAIROBI_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/** How far this run's clock is shifted: set once by the main process, inherited by the others. */
export function roadClockOffset(): number {
  return Number(process.env.E2E_CLOCK_OFFSET_MS ?? 0);
}

/**
 * Shifts `Date` (`new Date()`, `Date.now()`, `Date()`) by `offsetMs`, once. Self-contained, so it
 * also runs as a page's init script.
 */
export function shiftWallClock(offsetMs: number): void {
  const RealDate = Date;
  if (!offsetMs || (RealDate as { shiftedBy?: number }).shiftedBy !== undefined) return;
  const now = () => RealDate.now() + offsetMs;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget) =>
      Reflect.construct(target, args.length ? args : [now()], newTarget) as object,
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) =>
      key === 'now' ? now : key === 'shiftedBy' ? offsetMs : Reflect.get(target, key, receiver),
  });
}
