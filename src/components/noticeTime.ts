import { formatClock, formatHolidayDate } from './timeFormat';

/** When a notice was sent, in the phone's time: "Today 07:30", "Yesterday 16:05", "2 January 09:00". */
export function formatNoticeTime(sentAt: string, now = new Date()): string {
  const sent = new Date(sentAt);
  const clock = formatClock(sent) ?? '';
  const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const daysAgo = Math.round((day(now) - day(sent)) / 86_400_000);
  if (daysAgo === 0) return `Today ${clock}`;
  if (daysAgo === 1) return `Yesterday ${clock}`;
  return `${formatHolidayDate(sent)} ${clock}`;
}
