import { minutesOfDay } from './parentHomeTexts';
import { parentTexts } from './texts';

const { t } = parentTexts;

/** Lateness worth telling starts where "On time" ends. */
const ON_TIME_MINUTES = 5;
/** A move of the expected time smaller than this is left for the parent to see, not told. */
const TOLD_MOVE_MINUTES = 2;

/**
 * What a parent's screen reader was last told of the trip's figures. The expected time is compared
 * with the last one told, so small steps that add up to two minutes are told too.
 */
export interface TripNews {
  expectedMinutes: number | null;
  late: boolean;
  /** The words of the status region; unchanged words are not told again. */
  sentence: string;
}

const isLate = (delayMinutes: number | null) =>
  delayMinutes !== null && Math.round(delayMinutes) > ON_TIME_MINUTES;

/** Minutes between two times of day, the short way round midnight. */
function minutesApart(a: number, b: number): number {
  const apart = Math.abs(a - b) % (24 * 60);
  return Math.min(apart, 24 * 60 - apart);
}

/** What the home shows as it opens is seen, not told. */
export function firstNews(expected: string | null, delayMinutes: number | null): TripNews {
  return { expectedMinutes: minutesOfDay(expected), late: isLate(delayMinutes), sentence: '' };
}

/** Tells an expected time that moved two minutes or more (or newly came), and lateness that began. */
export function nextNews(told: TripNews, expected: string | null, delayMinutes: number | null): TripNews {
  const minutes = minutesOfDay(expected);
  const moved =
    minutes !== null &&
    (told.expectedMinutes === null || minutesApart(minutes, told.expectedMinutes) >= TOLD_MOVE_MINUTES);
  const late = isLate(delayMinutes);
  const lateBegan = late && !told.late;
  const time = expected ?? '';
  const lateMinutes = lateBegan ? Math.round(delayMinutes!) : 0;
  const sentence =
    moved && lateBegan
      ? t('newsExpectedLate', { time, minutes: lateMinutes })
      : moved
        ? t('newsExpected', { time })
        : lateBegan
          ? t('newsLate', { minutes: lateMinutes })
          : told.sentence;
  return { expectedMinutes: moved ? minutes : told.expectedMinutes, late, sentence };
}
