/** The trip screen's wording, as pure functions of what the screen knows. */

export const actionNoun = (dropOff: boolean) => (dropOff ? 'Drop-offs' : 'Pickups');
export const doneVerb = (dropOff: boolean) => (dropOff ? 'Dropped off' : 'Boarded');
export const nextLabel = (dropOff: boolean) => (dropOff ? 'Next drop-off' : 'Next pickup');

/** "Did Amani board?": the question of a stop the bus drove through unseen. */
export function passedQuestion(shortNames: readonly string[], dropOff: boolean): string {
  const names =
    shortNames.length <= 1
      ? (shortNames[0] ?? 'the child')
      : `${shortNames.slice(0, -1).join(', ')} and ${shortNames.at(-1)}`;
  if (!dropOff) return `Did ${names} board?`;
  return `${shortNames.length > 1 ? 'Were' : 'Was'} ${names} dropped off?`;
}

/** Whole minutes: "45 min" below an hour, else "1h 5m". */
export function formatTripDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** Whole minutes since the start, never below 0. */
export function tripDuration(startedAt: Date, now: Date): string {
  return formatTripDuration(Math.max(0, Math.floor((now.getTime() - startedAt.getTime()) / 60_000)));
}

function formatPause(ms: number): string {
  const seconds = Math.round(ms / 1_000);
  if (seconds < 60) return `${seconds} s`;
  return formatTripDuration(Math.round(seconds / 60));
}

/** Told after the page was hidden: a browser delivers no fixes meanwhile. */
export const pausedMessage = (ms: number) =>
  `Tracking was paused for ${formatPause(ms)} while Rovenza was in the background. Keep this screen open during the trip.`;

/** Told when the phone can track only while Rovenza is open, because notifications were refused. */
export const foregroundOnlyMessage =
  'Tracking works only while Rovenza is open: allow notifications for Rovenza in Settings to keep tracking with the screen off.';

/** The note under a child still to answer: kept on the bus, or its stop passed unconfirmed. */
export function statusNote(
  row: { id: string; status: string | null },
  kept: ReadonlySet<string>,
  announced: ReadonlySet<string>,
): string | null {
  if (row.status !== null) return null;
  if (kept.has(row.id)) return 'Kept on bus — still to hand over';
  if (announced.has(row.id)) return 'Stopped here — not confirmed';
  return null;
}

const positions = (count: number) => (count === 1 ? '1 position' : `${count} positions`);

/** Shown as the trip closes with fixes the phone could not send yet; they keep uploading. */
export const unsentMessage = (count: number) =>
  `${positions(count)} will upload when the connection returns.`;

/** The live badge while uploads fail: short on the badge, in full for screen readers. */
export const uploadProblem = (pending: number) => ({
  badge: pending > 0 ? `${pending} WAITING` : 'NOT SENT',
  label: `Positions are not uploading: ${positions(pending)} waiting. They are sent when the connection returns.`,
});

/** Asked before a trip ends by hand; children still not answered are named by their number. */
export function endTripQuestion(notAnswered: number): { title: string; message: string } {
  const unanswered =
    notAnswered === 0
      ? ''
      : notAnswered === 1
        ? '1 child is not answered. '
        : `${notAnswered} children are not answered. `;
  return {
    title: 'End this trip now?',
    message: `${unanswered}Parents and the school will see the trip as completed.`,
  };
}

/** "Amani", "Amani and Baraka", "Amani, Baraka and Imani". */
function namesInProse(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** What a screen reader says once as the stop card appears: "Stop: Amani and Baraka, Hurlingham". */
export function stopAnnouncement(fullNames: readonly string[], place: string): string {
  const firstNames = fullNames.map((name) => name.trim().split(/\s+/)[0] || 'Student');
  return `Stop: ${namesInProse(firstNames)}, ${place}`;
}

/** What a screen reader hears of the auto-end countdown as it starts, and from five seconds on. */
export function countdownAnnouncement(seconds: number): string {
  return seconds <= 5 ? 'Ending trip in 5 seconds' : `Arriving at school — ending trip in ${seconds} seconds`;
}
