import type { TripWithCounts } from '@/services/tripService';
import { localDateText } from '@/services/localDate';
import { busTitle, type TripPeriod } from '../tripFormat';

const HEADER = ['Date', 'Type', 'Bus', 'Driver', 'Status', 'Boarded', 'Absent', 'Delays', 'Emergencies'];
// A cell starting with one of these, after any spaces (non-breaking ones too, which spreadsheet
// programs skip), is a formula to a spreadsheet program; names come from many users, so such a
// cell is written as text.
const FORMULA_START = /^\s*[=+\-@]|^[\t\r]/;

/** One CSV cell: quoted when it holds a comma, a quote or a line break, quotes doubled. */
function cell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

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
  if (!name?.trim()) return 'Bus';
  return busTitle(name, trip.buses ? trip.buses.registration_number : trip.bus_registration);
}

export const driverLabelOf = (trip: Pick<TripWithCounts, 'profiles'>): string =>
  trip.profiles?.full_name ?? 'Driver';

/**
 * The trips as a spreadsheet, one row per trip, in the list's order. UTF-8 with a byte-order mark
 * and CRLF line ends, so spreadsheet programs open names such as Wanjirũ as written.
 */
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
  return `\uFEFF${[HEADER, ...rows].map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}

/** "trips-week-2026-12-20.csv": the period and the day it was exported. */
export function tripHistoryFileName(period: TripPeriod, today: Date): string {
  return `trips-${period}-${localDateText(today)}.csv`;
}
