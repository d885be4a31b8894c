/*
 * Turns report rows into tables of cells and into series of numbers grouped by week, bus or
 * horizon. The table functions give one line of cells per row, in the order of their headers. The
 * series functions first gather the distinct groups, then total the matching rows for each one, so
 * a returned array lines up by index with its weeks, buses or horizons. Nothing is kept between
 * calls and the rows passed in are not changed.
 */
import type { ChildRidesRow, PredictionAccuracyRow, PunctualityRow } from '@/services/reportService';
import { reportTexts } from './reports/texts';

const { t } = reportTexts;

/** A report as a table: its header and rows, the same for the screen's table view and its CSV. */
export interface ReportTable {
  /**
   * Nothing checks the header against the rows: a column added or moved here must be added or
   * moved at the same position in the rows.
   */
  header: string[];
  rows: (string | number)[][];
}

/**
 * Takes a fraction, not a percentage: 0.875 becomes "88 %". The result is text, so such a cell can
 * no longer be summed or sorted as a number.
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;
/**
 * Any value other than 'morning' gets the afternoon label.
 */
const runLabel = (tripType: string) => (tripType === 'morning' ? t('runMorning') : t('runAfternoon'));

export function punctualityTable(rows: readonly PunctualityRow[]): ReportTable {
  return {
    header: [
      t('columnBus'),
      t('columnRun'),
      t('columnWeekOf'),
      t('columnTrips'),
      t('columnOnTime'),
      t('columnShareOnTime'),
      t('columnMedianLate'),
    ],
    rows: rows.map((r) => [
      r.bus_name,
      runLabel(r.trip_type),
      r.week_start,
      r.trips,
      r.on_time,
      percent(r.on_time_share),
      r.median_late_min,
    ]),
  };
}

export function childrenTable(rows: readonly ChildRidesRow[]): ReportTable {
  return {
    header: [
      t('columnChild'),
      t('columnBus'),
      t('columnRidesTaken'),
      t('columnRidesSkipped'),
      t('columnAbsent'),
    ],
    rows: rows.map((r) => [r.full_name, r.bus_name ?? '', r.rides, r.skipped, r.absent]),
  };
}

export function accuracyTable(rows: readonly PredictionAccuracyRow[]): ReportTable {
  return {
    header: [
      t('columnBus'),
      t('columnRun'),
      t('columnMinutesAhead'),
      t('columnExpectedTimes'),
      t('columnMedianOff'),
      t('columnShareWithinBand'),
    ],
    rows: rows.map((r) => [
      r.bus_name,
      runLabel(r.trip_type),
      r.horizon_min,
      r.predictions,
      r.median_off_min,
      percent(r.within_share),
    ]),
  };
}

/** The school's share on time per week and run, each trip counting once, weeks in order. */
export function weeklyOnTime(rows: readonly PunctualityRow[]): {
  weeks: string[];
  morning: (number | null)[];
  afternoon: (number | null)[];
} {
  // The sort compares text, so weeks come out in time order only if week_start is written year
  // first with padded numbers.
  const weeks = [...new Set(rows.map((r) => r.week_start))].sort();
  const shareOf = (tripType: string) =>
    weeks.map((week) => {
      const of = rows.filter((r) => r.week_start === week && r.trip_type === tripType);
      const trips = of.reduce((sum, r) => sum + r.trips, 0);
      // Totals are divided, not shares averaged: 8 of 10 trips on one bus and 1 of 2 on another
      // give 9 of 12, so 75, where the mean of 80 and 50 would be 65. A week without trips for the
      // run is null, which keeps it apart from a true 0.
      return trips === 0 ? null : Math.round((100 * of.reduce((sum, r) => sum + r.on_time, 0)) / trips);
    });
  return { weeks, morning: shareOf('morning'), afternoon: shareOf('afternoon') };
}

/** Rides taken, skipped and missed per bus, buses by name. */
export function ridesByBus(rows: readonly ChildRidesRow[]): {
  buses: string[];
  rides: number[];
  skipped: number[];
  absent: number[];
} {
  // Children without a bus are grouped under this label, so the same fallback has to be used when
  // listing the buses and when matching rows to them.
  const noBus = t('noBus');
  const buses = [...new Set(rows.map((r) => r.bus_name ?? noBus))].sort();
  const total = (key: 'rides' | 'skipped' | 'absent') =>
    buses.map((bus) => rows.filter((r) => (r.bus_name ?? noBus) === bus).reduce((sum, r) => sum + r[key], 0));
  return { buses, rides: total('rides'), skipped: total('skipped'), absent: total('absent') };
}

/** The school's share within band per horizon and run, each expected time counting once. */
export function accuracyByHorizon(rows: readonly PredictionAccuracyRow[]): {
  horizons: number[];
  morning: (number | null)[];
  afternoon: (number | null)[];
} {
  // Rows with another horizon_min are left out of the result, and a horizon without rows still
  // keeps its place, as null.
  const horizons = [5, 10, 15];
  const shareOf = (tripType: string) =>
    horizons.map((horizon) => {
      const of = rows.filter((r) => r.horizon_min === horizon && r.trip_type === tripType);
      const count = of.reduce((sum, r) => sum + r.predictions, 0);
      // The share times its predictions gives back the number within band, so large rows weigh
      // more: 0.9 of 100 and 0.5 of 20 give 100 of 120, so 83, not the plain mean of 70.
      return count === 0
        ? null
        : Math.round((100 * of.reduce((sum, r) => sum + r.within_share * r.predictions, 0)) / count);
    });
  return { horizons, morning: shareOf('morning'), afternoon: shareOf('afternoon') };
}
