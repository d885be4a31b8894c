import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startTestBackend } from '../local-backend/testing.ts';
import {
  DEFAULT_DRIVE,
  describeDrive,
  driveAlong,
  planDrive,
  roadLengthM,
  roadThrough,
  type Motion,
  type Place,
  type Waypoint,
} from '../scripts/simulate/drive.ts';
import { deviceFix, wanderingError } from '../scripts/simulate/noise.ts';
import { between, seededRandom } from '../scripts/simulate/random.ts';
import { GpsService, UploadFeed, type GpsPoint } from '@/services/gpsService';
import { RouteService } from '@/services/routeService';
import { quantile } from './stats.ts';
import { printReport, shareOf, type Model, type RunResult } from './etaReport.ts';
import { ALL_SCENARIOS, type Scenario } from './etaScenarios.ts';
import type { BusRow, StudentRow, TripType } from '@/services/rows';
import { StopDetector } from '@/services/stopDetector';
import { type Prediction, pairsOf } from './etaBands.ts';

// How well the expected times hold: seeded simulator runs of both demo buses, morning and
// afternoon, on a clock of their own that the prediction is asked to follow, with the current
// prediction and the former one asked side by side every 30 s. Each run is one scenario of a
// school day (normal, a jam, a long stand, a skipped child, gaps in the fixes, a stop the
// detector missed, a detour, a late start, and a bad day of several at once), its fixes passed
// through the app's own screening, upload rule and stop detector, and off the truth by a receiver's
// wandering error (10-20 m unless told otherwise). Every stored prediction is set against the bus's
// actual arrival (the first second it was truly within 25 m of the spot). Not a test: it prints
// figures.
const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '4' },
    'first-seed': { type: 'string', default: '1' },
    history: { type: 'string', default: '2' },
    scenarios: { type: 'string' },
    'gps-error': { type: 'string', default: '10-20' },
  },
});
/** The receiver's wandering error, metres: a run's is drawn from this range; 0 for none. */
const gpsErrorM = (values['gps-error'] === '0' ? '0-0' : values['gps-error']).split('-').map(Number) as [
  number,
  number,
];
const seedCount = Number(values.seeds);
const firstSeed = Number(values['first-seed']);
const historyDays = Number(values.history);
if (
  !Number.isInteger(seedCount) ||
  seedCount < 1 ||
  !Number.isInteger(firstSeed) ||
  gpsErrorM.length !== 2 ||
  !gpsErrorM.every((m) => Number.isFinite(m) && m >= 0) ||
  gpsErrorM[0] > gpsErrorM[1] ||
  !Number.isInteger(historyDays) ||
  historyDays < 0
) {
  console.error(
    'usage: npm run bench:eta -- [--seeds <measured days, 4>] [--first-seed <1>] [--history <days before, 2>] ' +
      '[--scenarios <names, comma-separated: all>] [--gps-error <metres, low-high: 10-20; 0 for none>]',
  );
  process.exit(2);
}

const MODELS: Record<Model, string> = {
  current: 'select public.trip_prediction_refresh($1, $2)',
  former: 'select bench_former.trip_prediction_refresh($1, $2)',
};
const PREDICT_EVERY_S = 30;
/** How long each model's refresh took, for the record. */
const callMs: Record<Model, number[]> = { current: [], former: [] };
const UPLOAD_EVERY_S = 2;
const ARRIVAL_M = 25;

const chosen = values.scenarios?.split(',').map((name) => name.trim());
const SCENARIOS = chosen ? ALL_SCENARIOS.filter((s) => chosen.includes(s.name)) : ALL_SCENARIOS;
if (SCENARIOS.length === 0) {
  console.error(`no such scenario; choose from ${ALL_SCENARIOS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const NAIROBI_OFFSET_MS = 3 * 3_600_000;

const backend = await startTestBackend({ seed: true });
const db = backend.db;
await db.exec(await readFile(new URL('./etaFormerModel.sql', import.meta.url), 'utf8'));

const { rows: buses } = await db.query<BusRow>('select * from public.buses order by bus_name');
const { rows: students } = await db.query<StudentRow>(
  'select * from public.students where pickup_latitude is not null order by scheduled_pickup_time nulls last, id',
);
const { rows: schools } = await db.query<{ school_lat: number; school_lng: number }>(
  'select school_lat, school_lng from public.schools',
);
const school: Place = { latitude: schools[0].school_lat, longitude: schools[0].school_lng };
// The roads the buses drive: the Ngong Road bus's seeded route, the other bus's pickups in turn.
const { rows: seededRoutes } = await db.query<{ bus_id: string; path: { lat: number; lng: number }[] }>(
  'select bus_id, path from public.routes',
);

async function insertFixes(rows: unknown[][]) {
  // A `values` clause without rows is not valid SQL, and callers often flush an empty queue.
  if (rows.length === 0) return;
  // The rows must have equal widths and follow the column order of the statement. With 8 columns,
  // the second row gets the placeholders $9 to $16.
  const width = rows[0].length;
  await db.query(
    `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
     values ${rows.map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ')}`,
    rows.flat(),
  );
}

/** One simulated trip of a bus; saves its path as a route when asked, as a driver would. */
/** A point `metres` to the left of the way from a to b, halfway along. */
function aside(a: Place, b: Place, metres: number): Place {
  const k = Math.cos((a.latitude * Math.PI) / 180);
  const dx = (b.longitude - a.longitude) * k;
  const dy = b.latitude - a.latitude;
  const length = Math.hypot(dx, dy) || 1;
  const off = metres / 111_195 / length;
  return {
    latitude: (a.latitude + b.latitude) / 2 + dx * off,
    longitude: (a.longitude + b.longitude) / 2 - (dy * off) / k,
  };
}

/** The waypoints that stand at a stop, in driving order. */
const stopsOf = (waypoints: Waypoint[]) => waypoints.filter((w) => w.children);

async function drive(
  bus: BusRow,
  tripType: TripType,
  day: number,
  seed: number,
  saveRoute: boolean,
  scenario: Scenario,
) {
  const runSeed = seed * 7919 + (tripType === 'morning' ? 1 : 2) + buses.indexOf(bus) * 101;
  const random = seededRandom(runSeed);
  // A stream of its own, so that the drive and its scatter are the same with or without it.
  const errorRandom = seededRandom(runSeed + 1_000_003);
  const onBus = students.filter((s) => s.bus_id === bus.id);
  const allStops = StopDetector.group(onBus);
  // The skipped child's stop, third in the bus's order of pickup times (the afternoon's, reversed).
  const ordered = tripType === 'morning' ? allStops : [...allStops].reverse();
  const skippedStop = scenario.skippedChild ? ordered[Math.min(2, ordered.length - 1)] : null;
  const riding = onBus.filter((s) => !skippedStop?.studentIds.includes(s.id));
  const stops = allStops.filter((stop) => stop !== skippedStop);
  const skeleton = seededRoutes.find((r) => r.bus_id === bus.id)?.path ?? [];
  let waypoints = planDrive({
    route: skeleton.map((p) => ({ latitude: p.lat, longitude: p.lng })),
    stops,
    school,
    tripType,
  });
  if (scenario.detour) {
    const third = waypoints.indexOf(stopsOf(waypoints)[2] ?? waypoints[waypoints.length - 1]);
    const from = waypoints[third - 1];
    const to = waypoints[third];
    const out = aside(from, to, 600);
    waypoints = [...waypoints.slice(0, third), { ...out, dwellS: 0 }, ...waypoints.slice(third)];
  }
  // The stand the long stand and the missed stop are about: the second stop's.
  const secondStop = stopsOf(waypoints)[1] ?? null;
  const scheduled = tripType === 'morning' ? bus.morning_start_time : bus.afternoon_depart_time;
  const [hours, minutes] = (scheduled ?? '07:00').split(':').map(Number);
  // Leaving a few minutes either side of the schedule.
  const t0 =
    FIRST_DAY +
    day * DAY_MS +
    (hours * 60 + minutes) * 60_000 -
    NAIROBI_OFFSET_MS +
    Math.round((random() * 8 - 3) * 60) * 1000 +
    (scenario.lateStartMin ?? 0) * 60_000;
  const iso = (ms: number) => new Date(ms).toISOString();

  const { rows: trips } = await db.query<{ id: string }>(
    `insert into public.trips (school_id, bus_id, driver_id, trip_type, started_at)
     values ($1, $2, $3, $4, $5) returning id`,
    [bus.school_id, bus.id, bus.driver_id, tripType, iso(t0)],
  );
  const tripId = trips[0].id;
  const event = (type: string, studentId: string | null, at: number) =>
    db.query(
      'insert into public.trip_events (school_id, trip_id, event_type, student_id, created_at) values ($1, $2, $3, $4, $5)',
      [bus.school_id, tripId, type, studentId, iso(at)],
    );
  await event('trip_started', null, t0);
  if (skippedStop) {
    const rideDate = new Date(t0 + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
    for (const id of skippedStop.studentIds) {
      await db.query(
        'insert into public.ride_skips (school_id, student_id, ride_date, trip_type) values ($1, $2, $3, $4)',
        [bus.school_id, id, rideDate, tripType === 'morning' ? 'morning' : 'evening'],
      );
    }
  }

  let now = t0;
  const gps = new GpsService({ now: () => new Date(now) });
  const detector = new StopDetector(() => new Date(now));
  const uploads = new UploadFeed();
  const answered = new Set<string>();
  const boardedOrder: string[] = [];
  const path: GpsPoint[] = [];
  const queue: unknown[][] = [];
  const predictions: Record<Model, Prediction[]> = { current: [], former: [] };

  const predict = async () => {
    for (const model of Object.keys(MODELS) as Model[]) {
      const before = performance.now();
      await db.query(MODELS[model], [tripId, iso(now)]);
      callMs[model].push(performance.now() - before);
      const { rows } = await db.query<{ predicted_stops: { student_id: string; eta_at: string }[] | null }>(
        'select predicted_stops from public.trips where id = $1',
        [tripId],
      );
      const etas = new Map((rows[0].predicted_stops ?? []).map((s) => [s.student_id, Date.parse(s.eta_at)]));
      for (const child of riding) {
        if (answered.has(child.id)) continue;
        predictions[model].push({ madeAt: now, studentId: child.id, etaAt: etas.get(child.id) ?? null });
      }
    }
  };

  // The motions of the drive with the scenario's trouble worked in: a jam slows the bus to a
  // fifth (each motion held five seconds), a long stand holds the bus at its stop.
  const jamFrom = scenario.jamAtMin === undefined ? Infinity : scenario.jamAtMin * 60;
  const jamTo = jamFrom + 300;
  let heldAtSecondStop = false;
  function* motions(): Generator<{ motion: Motion; atSecondStop: boolean }> {
    let second = 0;
    for (const motion of driveAlong(waypoints, random)) {
      const atSecondStop =
        secondStop !== null &&
        motion.speedKmh === 0 &&
        StopDetector.distanceM(motion.latitude, motion.longitude, secondStop.latitude, secondStop.longitude) <
          5;
      const repeat = second >= jamFrom && second < jamTo && motion.speedKmh > 0 ? 5 : 1;
      for (let i = 0; i < repeat; i += 1) {
        yield { motion: { ...motion, speedKmh: motion.speedKmh / repeat }, atSecondStop };
        second += 1;
      }
      if (atSecondStop && scenario.longStand && !heldAtSecondStop) {
        heldAtSecondStop = true;
        for (let i = 0; i < 180; i += 1) {
          yield { motion, atSecondStop };
          second += 1;
        }
      }
    }
  }
  // Seconds without a fix: gaps of 30-90 s every 4-6 minutes, or the whole stand at the second stop.
  let gapUntil = -1;
  let nextGap = scenario.fixGaps ? between(random, 120, 360) : Infinity;

  // The bus's actual arrival at each child's spot: the first second it is truly within 25 m,
  // seen by a fix or not.
  const arrivals = new Map<string, number>();
  const wander =
    gpsErrorM[1] > 0 ? wanderingError(errorRandom, between(errorRandom, ...gpsErrorM), 45) : null;
  let second = 0;
  for (const { motion, atSecondStop } of motions()) {
    now = t0 + second * 1000;
    for (const child of riding) {
      if (
        !arrivals.has(child.id) &&
        StopDetector.distanceM(
          motion.latitude,
          motion.longitude,
          child.pickup_latitude!,
          child.pickup_longitude!,
        ) <= ARRIVAL_M
      ) {
        arrivals.set(child.id, now);
      }
    }
    const error = wander?.();
    if (second >= nextGap) {
      gapUntil = second + Math.round(between(random, 30, 90));
      nextGap = gapUntil + between(random, 240, 360);
    }
    const silent = second < gapUntil || (scenario.missedStop === true && atSecondStop);
    const point = silent ? null : gps._screen(deviceFix(motion, random, now, error));
    if (point) {
      if (!point.isStationary) path.push(point);
      if (uploads.take(point)) {
        queue.push([
          bus.school_id,
          tripId,
          bus.id,
          point.latitude,
          point.longitude,
          point.speedKmh,
          point.accuracyM,
          iso(now),
        ]);
      }
      const pending = riding.filter((s) => !answered.has(s.id));
      const stop = detector.evaluate(
        StopDetector.group(pending),
        point.latitude,
        point.longitude,
        point.speedKmh,
      );
      if (stop) {
        for (const id of stop.studentIds) {
          answered.add(id);
          boardedOrder.push(id);
          await event('stop_reached', id, now);
          await event(tripType === 'afternoon' ? 'student_dropped' : 'student_boarded', id, now);
        }
      }
    }
    if (second % UPLOAD_EVERY_S === 0) await insertFixes(queue.splice(0));
    if (second % PREDICT_EVERY_S === 0) {
      await insertFixes(queue.splice(0));
      await predict();
    }
    second += 1;
  }
  await insertFixes(queue.splice(0));
  await event('arrived_school', null, now);
  await event('trip_completed', null, now + 1000);
  await db.query(`update public.trips set status = 'completed', ended_at = $2 where id = $1`, [
    tripId,
    iso(now + 1000),
  ]);

  if (saveRoute) {
    const byId = new Map(riding.map((s) => [s.id, s]));
    await db.query(
      `insert into public.routes (school_id, bus_id, name, trip_type, created_by, path, stops, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        bus.school_id,
        bus.id,
        `${tripType === 'morning' ? 'Morning' : 'Afternoon'} — ${bus.bus_name}`,
        tripType,
        bus.driver_id,
        JSON.stringify(RouteService.downsamplePath(path.map((p) => ({ lat: p.latitude, lng: p.longitude })))),
        JSON.stringify(
          boardedOrder.map((id, order) => {
            const s = byId.get(id)!;
            return {
              student_id: id,
              label: s.pickup_name,
              lat: s.pickup_latitude,
              lng: s.pickup_longitude,
              order,
            };
          }),
        ),
        // Stored as of the server's clock, so that it outranks the demo's own saved route.
        new Date().toISOString(),
      ],
    );
  }
  const roadRatio = roadLengthM(roadThrough(waypoints)) / roadLengthM(waypoints);
  return {
    result: { scenario: scenario.name, bus: bus.bus_name ?? bus.id, tripType, seed, predictions, arrivals },
    seconds: second,
    roadRatio,
  };
}

console.log(
  `Simulator: ${describeDrive(DEFAULT_DRIVE)}; ` +
    (gpsErrorM[1] > 0
      ? `fixes off the truth by ${gpsErrorM[0]}-${gpsErrorM[1]} m, wandering over about 45 s`
      : 'fixes scattered 1.5 m'),
);
console.log(
  `Runs: ${buses.map((b) => b.bus_name).join(' and ')}, morning and afternoon, ${historyDays} normal day(s) of history first, ` +
    `then ${seedCount} seeded day(s) of each scenario (${SCENARIOS.map((s) => s.name).join(', ')}), each day ` +
    `learning from the days before; predictions every ${PREDICT_EVERY_S} s, fixes uploaded every ${UPLOAD_EVERY_S} s ` +
    `by the app's upload rule. Routes are saved from the Ngong Road bus's history runs; the other bus has none.`,
);

const measured: RunResult[] = [];
const started = performance.now();
const days: { scenario: Scenario; seed: number; history: boolean }[] = [
  ...Array.from({ length: historyDays }, (_, day) => ({
    scenario: SCENARIOS[0],
    seed: 1000 + day,
    history: true,
  })),
  ...Array.from({ length: seedCount }, (_, i) =>
    SCENARIOS.map((scenario) => ({ scenario, seed: firstSeed + i, history: false })),
  ).flat(),
];
/**
 * The runs' first day: a Monday far enough back that the last run ends before today, as the
 * server keeps no fix timed ahead of its own clock; clear of the demo school's holidays, which lie
 * ahead.
 */
const DAY_MS = 86_400_000;
const FIRST_DAY = (() => {
  const start = Math.floor(Date.now() / DAY_MS) * DAY_MS - (days.length + 2) * DAY_MS;
  const weekday = new Date(start).getUTCDay();
  return start - ((weekday + 6) % 7) * DAY_MS;
})();
for (const [day, { scenario, seed, history }] of days.entries()) {
  for (const bus of buses) {
    const hasRoute = seededRoutes.some((r) => r.bus_id === bus.id);
    for (const tripType of ['morning', 'afternoon'] as const) {
      const { result, seconds, roadRatio } = await drive(
        bus,
        tripType,
        day,
        seed,
        history && hasRoute,
        scenario,
      );
      const label = history ? `history day ${day + 1}` : `${scenario.name}, seed ${seed}`;
      const shares = history
        ? ''
        : `, inside the bands: ${(['current', 'former'] as const)
            .map((model) => {
              const runPairs = pairsOf(result.predictions[model], result.arrivals);
              const errors = runPairs.flatMap((p) => (p.errorS === null ? [] : [p.errorS]));
              const median = errors.length ? Math.round(quantile(errors, 0.5)) : 0;
              return `${model} ${shareOf(runPairs)} (median error ${median} s)`;
            })
            .join(', ')}`;
      console.log(
        `  ${label}: ${bus.bus_name} ${tripType}, ${Math.round(seconds / 60)} min, road ${roadRatio.toFixed(2)} x the straight legs${shares}`,
      );
      if (!history) measured.push(result);
    }
  }
}

printReport({ measured, scenarios: SCENARIOS, callMs, started });
await backend.stop();
