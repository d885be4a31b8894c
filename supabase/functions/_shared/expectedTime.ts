// One rounding for every expected time shown or sent: the clock minute given is never earlier than
// the predicted instant (a parent told 07:05 for a bus due 07:05:40 would be out a minute early),
// and "N min away" counts from the minute a phone's clock shows now to that minute, so the two
// always agree.

const MINUTE_MS = 60_000;

/** The predicted instant as it is shown: the next whole minute (itself when it is one). */
export function shownMinute(at: Date): Date {
  return new Date(Math.ceil(at.getTime() / MINUTE_MS) * MINUTE_MS);
}

/** Whole minutes from the clock's current minute to the shown minute of `at`; 0 once it is due. */
export function minutesAway(at: Date, now: Date): number {
  const shown = shownMinute(at).getTime() / MINUTE_MS;
  const current = Math.floor(now.getTime() / MINUTE_MS);
  return Math.max(0, shown - current);
}
