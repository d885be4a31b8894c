import { childShortName } from '../../../supabase/functions/_shared/childName';
import { minutesAway, shownMinute } from '../../../supabase/functions/_shared/expectedTime';
import { formatClock, formatScheduleTime } from '@/components/timeFormat';
import { formatMoment } from '@/platform/i18n/formats';
import type { SchoolHoliday } from '@/services/holidayService';
import { addDays, startOfDay } from '@/services/localDate';
import type { BusScheduleTimes } from '@/services/parentService';
import type { TripType } from '@/services/rows';
import { parentTexts } from './texts';

const { t } = parentTexts;

// What the parent's home says, as plain rules of its data: no state, no clock but the one passed in.

export const NO_SCHEDULE: BusScheduleTimes = { morning_start_time: null, afternoon_depart_time: null };

/** A fix younger than this counts as live. */
export const LIVE_FIX_AGE_MS = 20_000;
/** The speed a bus is assumed to average through town. */
const ASSUMED_SPEED_KMH = 25;
const DAYS_LOOKED_AHEAD = 14;
/** A run this long past its start without having started is not driven that day. */
const RUN_WINDOW_MIN = 120;
/** On a day without runs, the day's runs read as over from this hour on. */
const EVENING_HOUR = 19;

/** Where the shown distance and minutes lead: the pickup spot, the school once on board, or home. */
export type WayTarget = 'pickup' | 'school' | 'drop-off';

export { childShortName };

export function wayTarget(dropOff: boolean, onBoard: boolean): WayTarget {
  if (dropOff) return 'drop-off';
  return onBoard ? 'school' : 'pickup';
}

export function livenessLabel(activeTrip: boolean, fixAgeMs: number | null): string {
  if (!activeTrip) return t('notOnTrip');
  if (fixAgeMs === null) return t('waitingForGps');
  if (fixAgeMs < LIVE_FIX_AGE_MS) return t('live');
  const seconds = Math.floor(fixAgeMs / 1000);
  if (seconds < 60) return t('seenSecondsAgo', { seconds });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t('seenMinutesAgo', { minutes });
  return t('seenHoursAgo', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

export const isLive = (fixAgeMs: number | null): boolean => fixAgeMs !== null && fixAgeMs < LIVE_FIX_AGE_MS;

/** Minutes at the assumed town speed: the rough figure while the prediction has none. */
export function etaMinutes(distanceKm: number | null): number | null {
  if (distanceKm === null) return null;
  // Rounding noise in the distance must not add a whole minute.
  return Math.ceil((distanceKm / ASSUMED_SPEED_KMH) * 60 - 1e-9);
}

/** The minutes shown, and whether they are only the straight-line guess. */
export interface Eta {
  minutes: number;
  approximate: boolean;
}

/**
 * The one figure of the card: the prediction's time for the way shown when it has one, counted as
 * the expected time is shown; otherwise the straight line, marked approximate.
 */
export function eta(expectedAt: Date | null, distanceKm: number | null, now: Date): Eta | null {
  if (expectedAt) return { minutes: minutesAway(expectedAt, now), approximate: false };
  const rough = etaMinutes(distanceKm);
  return rough === null ? null : { minutes: Math.max(1, rough), approximate: true };
}

/** "6 min to the pickup", "About 6 min to school" for a guess, "The bus is at the pickup" once due. */
export function headingDetail(value: Eta, target: WayTarget): string {
  if (value.minutes === 0) return t('busAt', { target });
  return t(value.approximate ? 'aboutMinutesTo' : 'minutesTo', { target, minutes: value.minutes });
}

/**
 * The child's own pickup time, else the bus's morning start, as HH:MM; for the afternoon run the
 * bus's departure (the child's pickup time is a morning time).
 */
export function scheduledLabel(
  childPickupTime: string | null | undefined,
  tripTimes: BusScheduleTimes,
  dropOff: boolean,
): string | null {
  if (dropOff) return formatScheduleTime(tripTimes.afternoon_depart_time);
  return formatScheduleTime(childPickupTime ?? tripTimes.morning_start_time);
}

function parseMoment(text: unknown): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The predicted time at the child's own stop, or null when the prediction does not list it. */
export function stopExpectedAt(predictedStops: readonly unknown[], childId: string | undefined): Date | null {
  for (const stop of predictedStops) {
    if (stop === null || typeof stop !== 'object') continue;
    const { student_id, eta_at } = stop as { student_id?: unknown; eta_at?: unknown };
    if (student_id !== childId) continue;
    const at = parseMoment(eta_at);
    if (at) return at;
  }
  return null;
}

/** An expected time as HH:MM, never a minute earlier than predicted. */
export const expectedLabel = (expectedAt: Date | null): string | null =>
  expectedAt ? formatClock(shownMinute(expectedAt)) : null;

/** "Arrived at school 07:12" on the day of the arrival; null on another day or without one. */
export function arrivedLabel(arrivedAt: Date | null, now: Date): string | null {
  if (!arrivedAt || startOfDay(arrivedAt).getTime() !== startOfDay(now).getTime()) return null;
  return t('arrivedAt', { time: formatClock(arrivedAt)! });
}

export function minutesOfDay(text: string | null | undefined): number | null {
  if (!text) return null;
  const parts = text.split(':');
  if (parts.length < 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return null;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

/** The weekday's name in the reader's language: "Monday", "Jumatatu". */
export const weekdayName = (date: Date): string => formatMoment(date, { weekday: 'long' });

export function isSchoolDay(date: Date, holidays: readonly SchoolHoliday[]): boolean {
  const weekday = date.getDay();
  if (weekday === 0 || weekday === 6) return false;
  const day = startOfDay(date).getTime();
  return !holidays.some((h) => day >= h.startsOn.getTime() && day <= h.endsOn.getTime());
}

/** A day's runs by their start in minutes of the day, earliest first; none off school days. */
function runsOf(
  busTimes: BusScheduleTimes,
  holidays: readonly SchoolHoliday[],
  day: Date,
): { run: TripType; start: number }[] {
  if (!isSchoolDay(day, holidays)) return [];
  const runs: { run: TripType; start: number | null }[] = [
    { run: 'morning', start: minutesOfDay(busTimes.morning_start_time) },
    { run: 'afternoon', start: minutesOfDay(busTimes.afternoon_depart_time) },
  ];
  return runs.filter((r): r is { run: TripType; start: number } => r.start !== null);
}

const minutesOfNow = (now: Date): number => now.getHours() * 60 + now.getMinutes();

/**
 * "No more runs today": each run of the current local day has started or is long past its start.
 * Before the first run, and after midnight, the day's runs are still ahead. A day without runs (a
 * weekend, a holiday, a bus without times) reads as over once the evening comes.
 */
export function noMoreRunsToday(
  busTimes: BusScheduleTimes,
  holidays: readonly SchoolHoliday[],
  runsStartedToday: ReadonlySet<TripType>,
  now: Date,
): boolean {
  const runs = runsOf(busTimes, holidays, now);
  if (runs.length === 0) return now.getHours() >= EVENING_HOUR;
  const minutes = minutesOfNow(now);
  return runs.every(({ run, start }) => runsStartedToday.has(run) || minutes > start + RUN_WINDOW_MIN);
}

/**
 * "Next trip: tomorrow 06:30": the bus's next run within two weeks of school days, if any. A run of
 * today counts while its start is ahead and it has not started yet.
 */
export function nextTripLabel(
  busTimes: BusScheduleTimes,
  holidays: readonly SchoolHoliday[],
  runsStartedToday: ReadonlySet<TripType>,
  now: Date,
): string | null {
  if (
    minutesOfDay(busTimes.morning_start_time) === null &&
    minutesOfDay(busTimes.afternoon_depart_time) === null
  ) {
    return null;
  }
  const nowMinutes = minutesOfNow(now);
  const today = startOfDay(now);
  for (let offset = 0; offset < DAYS_LOOKED_AHEAD; offset++) {
    const day = addDays(today, offset);
    const next = runsOf(busTimes, holidays, day).find(
      ({ run, start }) => offset > 0 || (start > nowMinutes && !runsStartedToday.has(run)),
    );
    if (!next) continue;
    const hh = String(Math.floor(next.start / 60)).padStart(2, '0');
    const mm = String(next.start % 60).padStart(2, '0');
    const time = `${hh}:${mm}`;
    if (offset === 0) return t('nextTripToday', { time });
    if (offset === 1) return t('nextTripTomorrow', { time });
    return t('nextTripOn', { weekday: weekdayName(day), time });
  }
  return null;
}
