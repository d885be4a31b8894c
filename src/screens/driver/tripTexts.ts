import { formatNumber } from '@/platform/i18n/formats';
import { currentLocale } from '@/platform/i18n/texts';
import { driverTexts } from './texts';

/** The trip screen's wording, as pure functions of what the screen knows. */

const { t } = driverTexts;

export const actionNoun = (dropOff: boolean) => (dropOff ? t('dropOffs') : t('pickups'));
export const doneVerb = (dropOff: boolean) => (dropOff ? t('droppedOff') : t('boarded'));
export const nextLabel = (dropOff: boolean) => (dropOff ? t('nextDropOff') : t('nextPickup'));

/** "Amani", "Amani and Baraka", "Amani, Baraka and Imani", joined as the reader's language joins them. */
function namesInProse(names: readonly string[]): string {
  return new Intl.ListFormat(currentLocale(), { type: 'conjunction' }).format(names);
}

/** "Did Amani board?": the question of a stop the bus drove through unseen. */
export function passedQuestion(shortNames: readonly string[], dropOff: boolean): string {
  const names = shortNames.length === 0 ? t('theChild') : namesInProse(shortNames);
  const values = { names, count: Math.max(1, shortNames.length) };
  return dropOff ? t('wasDroppedOff', values) : t('didBoard', values);
}

/** Whole minutes: "45 min" below an hour, else "1h 5m". */
export function formatTripDuration(minutes: number): string {
  if (minutes < 60) return t('durationMinutes', { minutes });
  return t('durationHours', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/** Whole minutes since the start, never below 0. */
export function tripDuration(startedAt: Date, now: Date): string {
  return formatTripDuration(Math.max(0, Math.floor((now.getTime() - startedAt.getTime()) / 60_000)));
}

function formatPause(ms: number): string {
  const seconds = Math.round(ms / 1_000);
  if (seconds < 60) return t('pauseSeconds', { seconds });
  return formatTripDuration(Math.round(seconds / 60));
}

/** Kilometres with one decimal, as "12.5 km". */
export const formatKm = (km: number) =>
  t('distanceKm', {
    distance: formatNumber(km, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }),
  });

/** Told after the page was hidden: a browser delivers no fixes meanwhile. */
export const pausedMessage = (ms: number) => t('pausedTracking', { pause: formatPause(ms) });

/** Told when the phone can track only while Rovenza is open, because notifications were refused. */
export const foregroundOnlyMessage = () => t('foregroundOnly');

/** The note under a child still to answer: kept on the bus, or its stop passed unconfirmed. */
export function statusNote(
  row: { id: string; status: string | null },
  kept: ReadonlySet<string>,
  announced: ReadonlySet<string>,
): string | null {
  if (row.status !== null) return null;
  if (kept.has(row.id)) return t('keptOnBusNote');
  if (announced.has(row.id)) return t('stoppedHereNote');
  return null;
}

/** Shown as the trip closes with fixes the phone could not send yet; they keep uploading. */
export const unsentMessage = (count: number) => t('unsentPositions', { count });

/** The live badge while uploads fail: short on the badge, in full for screen readers. */
export const uploadProblem = (pending: number) => ({
  badge: pending > 0 ? t('uploadWaitingBadge', { count: pending }) : t('uploadNotSentBadge'),
  label: t('uploadProblem', { count: pending }),
});

/** Asked before a trip ends by hand; children still not answered are named by their number. */
export function endTripQuestion(notAnswered: number): { title: string; message: string } {
  const completed = t('endTripCompleted');
  return {
    title: t('endTripQuestion'),
    message:
      notAnswered === 0 ? completed : `${t('endTripNotAnswered', { count: notAnswered })} ${completed}`,
  };
}

/** What a screen reader says once as the stop card appears: "Stop: Amani and Baraka, Hurlingham". */
export function stopAnnouncement(fullNames: readonly string[], place: string): string {
  const firstNames = fullNames.map((name) => name.trim().split(/\s+/)[0] || t('studentFallback'));
  return t('stopAnnouncement', { names: namesInProse(firstNames), place });
}

/** What a screen reader hears of the auto-end countdown as it starts, and from five seconds on. */
export function countdownAnnouncement(seconds: number): string {
  return seconds <= 5 ? t('countdownEnds') : t('countdownStarts', { seconds });
}
