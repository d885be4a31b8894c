import type { TripWithCounts } from '@/services/tripService';
import { localDateText } from '@/services/localDate';
import { busTitle, type TripPeriod } from '../tripFormat';
import { csvFile } from './csvText';
import { tripHistoryTexts } from './tripHistory/texts';

const { t } = tripHistoryTexts;

const COLUMNS = [
  'columnDate',
  'columnType',
  'columnBus',
  'columnDriver',
  'columnStatus',
  'columnBoarded',
  'columnAbsent',
  'columnDelays',
  'columnEmergencies',
] as const;

/** "2026-12-20 07:05" in local time; empty for an unreadable moment. */
function localMoment(text: string | null): string {
  const date = text ? new Date(text) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${localDateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "Kileleshwa — KBC 123", or the name alone without a registration; a removed bus's kept name. */
export function busLabelOf(trip: Pick<TripWithCounts, 'buses' | 'bus_name' | 'bus_registration'>): string {
  const name = trip.buses ? trip.buses.bus_name : trip.bus_name;
  if (!name?.trim()) return t('bus');
  return busTitle(name, trip.buses ? trip.buses.registration_number : trip.bus_registration);
}

export const driverLabelOf = (trip: Pick<TripWithCounts, 'profiles'>): string =>
  trip.profiles?.full_name ?? t('driver');

/** The trips as a spreadsheet, one row per trip, in the list's order. */
export function tripHistoryCsv(trips: readonly TripWithCounts[]): string {
  const rows = trips.map((trip) => [
    localMoment(trip.started_at),
    trip.trip_type ?? '',
    busLabelOf(trip),
    driverLabelOf(trip),
    trip.status ?? '',
    trip.boarded ?? 0,
    trip.absent ?? 0,
    trip.delays ?? 0,
    trip.emergencies ?? 0,
  ]);
  return csvFile([COLUMNS.map((column) => t(column)), ...rows]);
}

/** "trips-week-2026-12-20.csv": the period and the day it was exported. */
export function tripHistoryFileName(period: TripPeriod, today: Date): string {
  return `trips-${period}-${localDateText(today)}.csv`;
}
