import { formatMoment } from '@/platform/i18n/formats';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** HH:MM of a moment in the phone's local time; none for no or an unreadable moment. */
export function formatClock(moment: Date | string | null | undefined): string | null {
  if (moment == null) return null;
  const date = moment instanceof Date ? moment : new Date(moment);
  if (Number.isNaN(date.getTime())) return null;
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** HH:MM of a stored schedule time such as "07:05:00" (also written loosely, "7:5:00"); none otherwise. */
export function formatScheduleTime(text: string | null | undefined): string | null {
  if (text == null || text.length < 4) return null;
  const [hours, minutes] = text.split(':');
  if (minutes === undefined || !/^\d+$/.test(hours) || !/^\d+$/.test(minutes)) return null;
  return `${twoDigits(Number(hours))}:${twoDigits(Number(minutes))}`;
}

/** The day of the month and the month's name in the reader's language: "1 September", "1 Septemba". */
export function formatHolidayDate(date: Date): string {
  return formatMoment(date, { day: 'numeric', month: 'long' });
}
