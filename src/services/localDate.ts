/** Calendar dates on the phone's local clock, as YYYY-MM-DD text and as local-midnight dates. */

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local calendar date of an instant as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local midnight of a YYYY-MM-DD text, or null when the text is no such calendar date. */
export function parseLocalDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(0, 0, 1);
  // Set the parts after construction, which would read years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Local midnight of the instant's calendar day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Local midnight some calendar days after the instant's day. Counted in calendar days, not in
 * 24-hour steps: across a clock change a day lasts 23 or 25 hours.
 */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}
