import { formatClock } from '@/components/timeFormat';
import { formatMoment } from '@/platform/i18n/formats';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

/** "Until you stop it", "Until 23:59 today", "Until 11 January 08:00". */
export function untilText(endsAt: string | null, now = new Date()): string {
  if (endsAt === null) return t('untilStopped');
  const end = new Date(endsAt);
  const sameDay = end.toDateString() === now.toDateString();
  // A share for today ends at midnight: the last minute of the day reads better.
  const shown = end.getHours() === 0 && end.getMinutes() === 0 ? new Date(end.getTime() - 60_000) : end;
  if (sameDay || shown.toDateString() === now.toDateString())
    return t('untilToday', { time: formatClock(shown) ?? '' });
  return t('untilDay', {
    date: formatMoment(shown, { day: 'numeric', month: 'long' }),
    time: formatClock(shown) ?? '',
  });
}
