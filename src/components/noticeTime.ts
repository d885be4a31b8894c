import { formatClock, formatHolidayDate } from './timeFormat';

import { componentTexts } from './texts';

const { t } = componentTexts;

/** When a notice was sent, in the phone's time: "Today 07:30", "Yesterday 16:05", "2 January 09:00". */
export function formatNoticeTime(sentAt: string, now = new Date()): string {
  const sent = new Date(sentAt);
  const clock = formatClock(sent) ?? '';
  const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const daysAgo = Math.round((day(now) - day(sent)) / 86_400_000);
  if (daysAgo === 0) return t('todayAt', { time: clock });
  if (daysAgo === 1) return t('yesterdayAt', { time: clock });
  return t('dayAt', { day: formatHolidayDate(sent), time: clock });
}
