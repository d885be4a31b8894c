import { quantile } from './stats.ts';

/** One expected time a model gave for a child: when it was made and the time it gave, if any. */
export interface Prediction {
  madeAt: number;
  studentId: string;
  etaAt: number | null;
}

/** A prediction set against the actual arrival. */
export interface Pair {
  horizon: Horizon;
  /** Actual minus predicted, seconds; null when the model gave no figure. */
  errorS: number | null;
  inside: boolean;
}

export interface Horizon {
  label: string;
  /** Time from the prediction to the arrival, seconds: [from, to). */
  fromS: number;
  toS: number;
  /** How early (negative) and how late the bus may come against the prediction, seconds. */
  earlyS: number;
  lateS: number;
}

export const HORIZONS: Horizon[] = [
  { label: '0-3 min', fromS: 0, toS: 180, earlyS: -30, lateS: 90 },
  { label: '3-6 min', fromS: 180, toS: 360, earlyS: -60, lateS: 150 },
  { label: '6-10 min', fromS: 360, toS: 600, earlyS: -60, lateS: 210 },
  { label: '10-15 min', fromS: 600, toS: 900, earlyS: -90, lateS: 270 },
];

/** The predictions made before each child's arrival and within 15 minutes of it. */
export function pairsOf(predictions: Prediction[], arrivals: Map<string, number>): Pair[] {
  const pairs: Pair[] = [];
  for (const p of predictions) {
    const arrival = arrivals.get(p.studentId);
    if (arrival === undefined || p.madeAt >= arrival) continue;
    const aheadS = (arrival - p.madeAt) / 1000;
    const horizon = HORIZONS.find((h) => aheadS >= h.fromS && aheadS < h.toS);
    if (!horizon) continue;
    const errorS = p.etaAt === null ? null : (arrival - p.etaAt) / 1000;
    const inside = errorS !== null && errorS >= horizon.earlyS && errorS <= horizon.lateS;
    pairs.push({ horizon, errorS, inside });
  }
  return pairs;
}

const share = (pairs: Pair[]) =>
  pairs.length === 0 ? '-' : `${Math.round((100 * pairs.filter((p) => p.inside).length) / pairs.length)} %`;

/** Rows of horizons and an "all" row, a column per set of pairs: the share inside the bands. */
export function bandShares(columns: Record<string, Pair[]>): string[][] {
  const names = Object.keys(columns);
  const rows = HORIZONS.map((h) => [
    h.label,
    ...names.map((n) => share(columns[n].filter((p) => p.horizon === h))),
  ]);
  rows.push(['all', ...names.map((n) => share(columns[n]))]);
  const counts = ['pairs', ...names.map((n) => String(columns[n].length))];
  return [['Horizon', ...names], ...rows, counts];
}

const signed = (s: number) => `${s > 0 ? '+' : ''}${Math.round(s)} s`;

/** Per horizon: the median signed error, the median size of the error and the pairs without a figure. */
export function medianErrors(pairs: Pair[]): string[][] {
  const rows = HORIZONS.map((h) => {
    const inHorizon = pairs.filter((p) => p.horizon === h);
    const errors = inHorizon.flatMap((p) => (p.errorS === null ? [] : [p.errorS]));
    return [
      h.label,
      errors.length ? signed(quantile(errors, 0.5)) : '-',
      errors.length ? `${Math.round(quantile(errors.map(Math.abs), 0.5))} s` : '-',
      String(inHorizon.length - errors.length),
    ];
  });
  return [['Horizon', 'Median error', 'Median size', 'No figure'], ...rows];
}

/** A Markdown table. */
export function formatTable(rows: string[][]): string {
  const [head, ...body] = rows;
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}
