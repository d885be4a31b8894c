import { currentLocale } from './texts';

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

// Newer ICU data puts narrow and no-break spaces inside times ("7:05 AM"); texts keep plain spaces.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** A moment formatted in the reader's language: weekday and month names, order and digits. */
export function formatMoment(moment: Date, options: Intl.DateTimeFormatOptions): string {
  const key = `${currentLocale()} ${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) dateFormats.set(key, (format = new Intl.DateTimeFormat(currentLocale(), options)));
  return plainSpaces(format.format(moment));
}

/** A number formatted in the reader's language. */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  const key = `${currentLocale()} ${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) numberFormats.set(key, (format = new Intl.NumberFormat(currentLocale(), options)));
  return plainSpaces(format.format(value));
}
