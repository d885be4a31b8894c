import { RovenzaIcons, type RovenzaIconAsset } from '@/components/RovenzaIcon';
import { formatClock } from '@/components/timeFormat';
import { currentLanguage } from '@/platform/i18n/texts';
import { startOfDay } from '@/services/localDate';

import { screenTexts } from './texts';

const { t } = screenTexts;

/** "Kileleshwa — KBC 123"; the name alone when there is no registration (never "null"). */
export function busTitle(name: string | null | undefined, registration: string | null | undefined): string {
  const plate = registration?.trim();
  return plate ? `${name?.trim() ?? ''} — ${plate}` : (name?.trim() ?? '');
}

/** The periods a trip list can be narrowed to, in the order of their chips. */
export type TripPeriod = 'day' | 'week' | 'month' | 'year' | 'all';

export const tripPeriods: readonly { key: TripPeriod; label: () => string }[] = [
  { key: 'day', label: () => t('today') },
  { key: 'week', label: () => t('week') },
  { key: 'month', label: () => t('month') },
  { key: 'year', label: () => t('year') },
  { key: 'all', label: () => t('allTime') },
];

const DAY_MS = 86_400_000;
const rollingDays: Record<Exclude<TripPeriod, 'day' | 'all'>, number> = { week: 7, month: 30, year: 365 };

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function parseMoment(text: string | null | undefined): Date | null {
  if (!text) return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The instant a period starts at: local midnight for "day", a rolling window otherwise; none for "all". */
export function periodStart(period: TripPeriod, now: Date): Date | null {
  if (period === 'all') return null;
  if (period === 'day') return startOfDay(now);
  return new Date(now.getTime() - rollingDays[period] * DAY_MS);
}

/** The trips of a period, in their order: started strictly after its start; "all" keeps unreadable ones too. */
export function _filtered<Trip extends { started_at: string | null }>(
  trips: readonly Trip[],
  period: TripPeriod,
  now: Date,
): Trip[] {
  const start = periodStart(period, now);
  if (!start) return [...trips];
  return trips.filter((trip) => (parseMoment(trip.started_at)?.getTime() ?? -Infinity) > start.getTime());
}

/**
 * "7:05 AM" in local time; Kiswahili reads the day's 24-hour clock, "07:05", as its readers count
 * hours otherwise from dawn. Empty for an unreadable moment.
 */
export function _time(moment: string | null | undefined): string {
  const date = parseMoment(moment);
  if (!date) return '';
  if (currentLanguage() !== 'en') return formatClock(date) ?? '';
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "5 Mar • 7:05 AM" in local time; empty for an unreadable moment. */
export function _fmtDate(startedAt: string | null | undefined): string {
  const date = parseMoment(startedAt);
  if (!date) return '';
  return t('dayAndTime', {
    day: date.getDate(),
    month: t('monthShort', { month: months[date.getMonth()] }),
    time: _time(startedAt),
  });
}

/** "morning" reads "Morning"; no type reads "Trip"; a type without a text of its own reads as written. */
export function _typeLabel(tripType: string | null | undefined): string {
  if (!tripType || tripType === 'morning' || tripType === 'afternoon')
    return t('tripType', { type: tripType ?? '' });
  return tripType[0].toUpperCase() + tripType.slice(1);
}

export function tripTypeIcon(tripType: string | null | undefined): RovenzaIconAsset {
  if (tripType === 'morning') return RovenzaIcons.sun;
  if (tripType === 'afternoon') return RovenzaIcons.moon;
  return RovenzaIcons.calendar;
}
