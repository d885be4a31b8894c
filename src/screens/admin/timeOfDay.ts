export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Stored time text (seconds ignored) to a time of day; null when it cannot be read. */
export function _parse(text: string | null | undefined): TimeOfDay | null {
  if (!text) return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const [hour, minute] = parts.slice(0, 2).map((p) => (/^\d{1,2}$/.test(p.trim()) ? Number(p) : NaN));
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) return null;
  return { hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day as stored: HH:MM:00. */
export function _toSql(time: TimeOfDay | null): string | null {
  return time ? `${two(time.hour)}:${two(time.minute)}:00` : null;
}

/** The native time field's HH:MM, empty when unset. */
export function timeFieldText(time: TimeOfDay | null): string {
  return time ? `${two(time.hour)}:${two(time.minute)}` : '';
}
