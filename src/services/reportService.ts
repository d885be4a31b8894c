import { db } from './db';

/** Per bus, run and week (weeks start on Monday, as YYYY-MM-DD). */
export interface PunctualityRow {
  bus_id: string;
  bus_name: string;
  trip_type: 'morning' | 'afternoon';
  week_start: string;
  trips: number;
  on_time: number;
  /** 0 to 1. */
  on_time_share: number;
  median_late_min: number;
}

export interface ChildRidesRow {
  student_id: string;
  full_name: string;
  bus_name: string | null;
  rides: number;
  skipped: number;
  absent: number;
}

/** Per bus, run and how far ahead of the arrival the expected time was shown (5, 10, 15 minutes). */
export interface PredictionAccuracyRow {
  bus_id: string;
  bus_name: string;
  trip_type: 'morning' | 'afternoon';
  horizon_min: 5 | 10 | 15;
  predictions: number;
  median_off_min: number;
  /** 0 to 1. */
  within_share: number;
}

/** A period of local calendar dates, both included, as YYYY-MM-DD. */
export interface ReportPeriod {
  from: string;
  to: string;
}

async function read<Row>(name: string, period: ReportPeriod): Promise<Row[]> {
  const { data } = await db.rpc(name, { p_from: period.from, p_to: period.to }).throwOnError();
  return data as Row[];
}

/** The school's reports, aggregated by the backend for the caller's own school. */
export const ReportService = {
  punctuality: (period: ReportPeriod) => read<PunctualityRow>('report_punctuality', period),
  children: (period: ReportPeriod) => read<ChildRidesRow>('report_children', period),
  predictionAccuracy: (period: ReportPeriod) =>
    read<PredictionAccuracyRow>('report_prediction_accuracy', period),
};
