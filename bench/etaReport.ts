import type { TripType } from '@/services/rows';
import {
  bandShares,
  formatTable,
  HORIZONS,
  medianErrors,
  type Pair,
  type Prediction,
  pairsOf,
} from './etaBands.ts';
import type { Scenario } from './etaScenarios.ts';
import { quantile } from './stats.ts';

/** The prediction now, and the former one (one trip-wide pace) it is weighed against. */
export type Model = 'current' | 'former';

/** One driven run: what each model predicted, and when the bus truly reached each child. */
export interface RunResult {
  scenario: string;
  bus: string;
  tripType: TripType;
  seed: number;
  predictions: Record<Model, Prediction[]>;
  arrivals: Map<string, number>;
}

/** The share of a run's predictions inside the bands. */
export const shareOf = (runPairs: Pair[]) =>
  `${Math.round((100 * runPairs.filter((p) => p.inside).length) / Math.max(1, runPairs.length))} %`;

/** The benchmark's tables: per scenario, then per model by run and horizon, with the refresh's cost. */
export function printReport({
  measured,
  scenarios,
  callMs,
  started,
}: {
  measured: RunResult[];
  scenarios: Scenario[];
  callMs: Record<Model, number[]>;
  started: number;
}): void {
  const pairs = (model: Model, filter: (r: RunResult) => boolean): Pair[] =>
    measured.filter(filter).flatMap((r) => pairsOf(r.predictions[model], r.arrivals));
  for (const scenario of scenarios) {
    const ofScenario = (model: Model) => pairs(model, (r) => r.scenario === scenario.name);
    console.log(`\nScenario "${scenario.name}": share inside the bands, current beside former`);
    console.log(formatTable(bandShares({ Current: ofScenario('current'), Former: ofScenario('former') })));
  }

  for (const model of ['current', 'former'] as const) {
    const columns = {
      Morning: pairs(model, (r) => r.tripType === 'morning'),
      Afternoon: pairs(model, (r) => r.tripType === 'afternoon'),
      All: pairs(model, () => true),
    };
    console.log(
      `\n${model === 'current' ? 'Current prediction' : 'Former prediction (one trip-wide pace)'}: share inside the bands, all scenarios`,
    );
    console.log(formatTable(bandShares(columns)));
    console.log(`Median error per horizon (actual minus predicted; + means the bus came later), all runs:`);
    console.log(formatTable(medianErrors(columns.All)));
    const perScenario = scenarios.map(
      (s) => `${s.name} ${shareOf(pairs(model, (r) => r.scenario === s.name))}`,
    );
    console.log(`Overall share by scenario: ${perScenario.join(', ')}`);
    console.log(
      `Refresh time: median ${quantile(callMs[model], 0.5).toFixed(1)} ms, p95 ${quantile(callMs[model], 0.95).toFixed(1)} ms ` +
        `over ${callMs[model].length} calls on ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`,
    );
  }
  console.log(
    `\nHorizon: the time from the prediction to the bus's actual arrival; bands ${HORIZONS.map((h) => h.label).join('; ')}. ` +
      `A child left without a figure counts as outside. ${Math.round((performance.now() - started) / 1000)} s.`,
  );
}
