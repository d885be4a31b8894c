/*
 * Drives simulated buses through whole trips against a test database and compares two prediction
 * functions with the arrivals that follow. The main loop goes through the days in order, history
 * first, so those trips and their saved routes are stored before the measured days begin. For each
 * trip, a simulated clock steps second by second, feeding fixes through screening and stop
 * detection into the database and asking both models at intervals. Arrivals are worked out from
 * the stored fixes once the trip is over, and the measured runs are then pooled into the printed
 * tables.
 */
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
  type Place,
} from '../scripts/simulate/drive.ts';
import { deviceFix } from '../scripts/simulate/noise.ts';
import { seededRandom } from '../scripts/simulate/random.ts';
import { GpsService, type GpsPoint } from '@/services/gpsService';
import { RouteService } from '@/services/routeService';
import { quantile } from './stats.ts';
import type { BusRow, StudentRow, TripType } from '@/services/rows';
import { StopDetector } from '@/services/stopDetector';
import {
  bandShares,
  HORIZONS,
  medianErrors,
  type Pair,
  type Prediction,
  pairsOf,
  formatTable,
} from './etaBands.ts';

// How well the expected times hold: seeded simulator runs of both demo buses, morning and
// afternoon, on a clock of their own that the prediction is asked to follow, with the current
// prediction and the former one asked side by side every 30 s. Every stored prediction is set
// against the bus's actual arrival (its first fix within 25 m of the spot). Not a test: it
// prints figures.
const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '4' },
    'first-seed': { type: 'string', default: '1' },
    history: { type: 'string', default: '2' },
  },
});
const seedCount = Number(values.seeds);
const firstSeed = Number(values['first-seed']);
const historyDays = Number(values.history);
// Text that is not a number becomes NaN and fails isInteger. Zero history days are allowed, but at
// least one measured day is needed. The check runs before the database is started.
if (
  !Number.isInteger(seedCount) ||
  seedCount < 1 ||
  !Number.isInteger(firstSeed) ||
  !Number.isInteger(historyDays) ||
  historyDays < 0
) {
  console.error(
    'usage: npm run bench:eta -- [--seeds <measured days, 4>] [--first-seed <1>] [--history <days before, 2>]',
  );
  process.exit(2);
}

/**
 * Both calls take the trip id and the simulated time, and the answer of both is read from
 * trips.predicted_stops.
 */
const MODELS = {
  current: 'select public.trip_prediction_refresh($1, $2)',
  former: 'select bench_old.update_trip_prediction($1, $2)',
} as const;
type Model = keyof typeof MODELS;
const PREDICT_EVERY_S = 30;
/** How long each model's refresh took, for the record. */
const callMs: Record<Model, number[]> = { current: [], former: [] };
const UPLOAD_EVERY_S = 2;
/** The phone sends a fix at least this often, standing or not. */
const KEEP_ALIVE_S = 15;
const ARRIVAL_M = 25;
/** Trips run on school days from this Monday on, clear of the demo school's holidays. */
const FIRST_DAY = Date.parse('2027-02-01T00:00:00.000Z');
/**
 * Subtracted to turn a local school time into UTC: 07:00 in Nairobi is 04:00 UTC.
 */
const NAIROBI_OFFSET_MS = 3 * 3_600_000;

const backend = await startTestBackend({ seed: true });
const db = backend.db;
await db.exec(await readFile(new URL('./etaOldModel.sql', import.meta.url), 'utf8'));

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

interface RunResult {
  bus: string;
  tripType: TripType;
  seed: number;
  predictions: Record<Model, Prediction[]>;
  arrivals: Map<string, number>;
}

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
async function drive(bus: BusRow, tripType: TripType, day: number, seed: number, saveRoute: boolean) {
  // Each combination of seed, trip type and bus gets its own repeatable sequence: seed 1 gives
  // 7920 for the first bus's morning, 7921 for its afternoon and 8021 for the second bus's
  // morning. indexOf compares by identity, so `bus` must be an element of `buses`.
  const random = seededRandom(seed * 7919 + (tripType === 'morning' ? 1 : 2) + buses.indexOf(bus) * 101);
  const riding = students.filter((s) => s.bus_id === bus.id);
  const stops = StopDetector.group(riding);
  // A bus without a seeded route gets an empty one, which leaves the plan to the stops and the
  // school.
  const skeleton = seededRoutes.find((r) => r.bus_id === bus.id)?.path ?? [];
  const waypoints = planDrive({
    route: skeleton.map((p) => ({ latitude: p.lat, longitude: p.lng })),
    stops,
    school,
    tripType,
  });
  const scheduled = tripType === 'morning' ? bus.morning_start_time : bus.afternoon_depart_time;
  // Seconds in the stored time are ignored. The start then shifts by -3 to +5 minutes: for 07:00
  // and a random draw of 0.5 it is 07:01 in Nairobi, stored as 04:01 UTC.
  const [hours, minutes] = (scheduled ?? '07:00').split(':').map(Number);
  // Leaving a few minutes either side of the schedule.
  const t0 =
    FIRST_DAY +
    day * 86_400_000 +
    (hours * 60 + minutes) * 60_000 -
    NAIROBI_OFFSET_MS +
    Math.round((random() * 8 - 3) * 60) * 1000;
  const iso = (ms: number) => new Date(ms).toISOString();

  const { rows: trips } = await db.query<{ id: string }>(
    `insert into public.trips (school_id, bus_id, driver_id, trip_type, started_at)
     values ($1, $2, $3, $4, $5) returning id`,
    [bus.school_id, bus.id, bus.driver_id, tripType, iso(t0)],
  );
  const tripId = trips[0].id;
  // Events carry the simulated time as created_at, so they line up with the fixes and not with the
  // moment the benchmark runs.
  const event = (type: string, studentId: string | null, at: number) =>
    db.query(
      'insert into public.trip_events (school_id, trip_id, event_type, student_id, created_at) values ($1, $2, $3, $4, $5)',
      [bus.school_id, tripId, type, studentId, iso(at)],
    );
  await event('trip_started', null, t0);

  // The GPS service and the stop detector read this variable through their clocks, so the loop
  // must advance it before it calls either of them.
  let now = t0;
  const gps = new GpsService({ now: () => new Date(now) });
  const detector = new StopDetector(() => new Date(now));
  // Children whose stop has been reached: they get no more predictions and drop out of stop
  // detection.
  const answered = new Set<string>();
  const boardedOrder: string[] = [];
  const path: GpsPoint[] = [];
  const queue: unknown[][] = [];
  let lastSent = -Infinity;
  const predictions: Record<Model, Prediction[]> = { current: [], former: [] };

  // The models run in turn on the same data, and each answer is read back before the next call
  // because both are read from the same column.
  const predict = async () => {
    for (const model of Object.keys(MODELS) as Model[]) {
      const before = performance.now();
      await db.query(MODELS[model], [tripId, iso(now)]);
      // Only the refresh is timed, not the query that reads its result.
      callMs[model].push(performance.now() - before);
      const { rows } = await db.query<{ predicted_stops: { student_id: string; eta_at: string }[] | null }>(
        'select predicted_stops from public.trips where id = $1',
        [tripId],
      );
      const etas = new Map((rows[0].predicted_stops ?? []).map((s) => [s.student_id, Date.parse(s.eta_at)]));
      for (const child of riding) {
        if (answered.has(child.id)) continue;
        // A child the model gave no time for is still recorded, with null, so that missing answers
        // count against the model.
        predictions[model].push({ madeAt: now, studentId: child.id, etaAt: etas.get(child.id) ?? null });
      }
    }
  };

  let second = 0;
  // Each step of the drive stands for one simulated second.
  for (const motion of driveAlong(waypoints, random)) {
    now = t0 + second * 1000;
    // Screening may return no point. The second still passes then, and the uploads and predictions
    // below go on.
    const point = gps._screen(deviceFix(motion, random, now));
    if (point) {
      // Standing points are left out of the path, which is what may be saved as the route.
      if (!point.isStationary) path.push(point);
      // Moving fixes all go out, while standing ones go out only after 15 s without a sent fix.
      // lastSent begins at -Infinity, so the first accepted fix is sent even if the bus stands.
      if (!point.isStationary || now - lastSent >= KEEP_ALIVE_S * 1000) {
        lastSent = now;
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
      // Worked out again for each point, so a stop whose children are all answered is not offered
      // to the detector again.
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
    // splice(0) empties the queue and returns what it held, so no fix is inserted twice.
    if (second % UPLOAD_EVERY_S === 0) await insertFixes(queue.splice(0));
    if (second % PREDICT_EVERY_S === 0) {
      // With intervals of 2 and 30 s the queue is already empty here. The flush matters if the
      // intervals are changed so that one no longer divides the other, since a prediction should
      // see the fixes queued up to its moment.
      await insertFixes(queue.splice(0));
      await predict();
    }
    second += 1;
  }
  // Stores the fixes left after the last upload; the arrivals below are looked up in the table and
  // would miss them otherwise.
  await insertFixes(queue.splice(0));
  await event('arrived_school', null, now);
  await event('trip_completed', null, now + 1000);
  await db.query(`update public.trips set status = 'completed', ended_at = $2 where id = $1`, [
    tripId,
    iso(now + 1000),
  ]);

  const arrivals = new Map<string, number>();
  for (const child of riding) {
    const { rows } = await db.query<{ at: Date | string | null }>(
      `select min(recorded_at) as at from public.bus_locations
       where trip_id = $1 and public.haversine_km(latitude, longitude, $2, $3) * 1000 <= $4`,
      [tripId, child.pickup_latitude, child.pickup_longitude, ARRIVAL_M],
    );
    // min() gives null when no stored fix came close enough, and the child then has no entry in
    // the map. The Date constructor takes both forms the database client may return.
    if (rows[0].at != null) arrivals.set(child.id, new Date(rows[0].at).getTime());
  }

  if (saveRoute) {
    const byId = new Map(riding.map((s) => [s.id, s]));
    // The route is dated one second after the trip's end, so it is newer than the trip it came
    // from.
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
            // The lookup cannot fail, because the ids in boardedOrder come from groups of this
            // same list of children.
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
        iso(now + 2000),
      ],
    );
  }
  // How much longer the driven road is than the straight legs between the waypoints: 1.25 means a
  // quarter longer. It is only printed.
  const roadRatio = roadLengthM(roadThrough(waypoints)) / roadLengthM(waypoints);
  return {
    result: { bus: bus.bus_name ?? bus.id, tripType, seed, predictions, arrivals },
    seconds: second,
    roadRatio,
  };
}

console.log(`Simulator: ${describeDrive(DEFAULT_DRIVE)}`);
console.log(
  `Runs: ${buses.map((b) => b.bus_name).join(' and ')}, morning and afternoon, ${historyDays} day(s) of history first, ` +
    `then ${seedCount} seeded day(s) measured; predictions every ${PREDICT_EVERY_S} s, fixes uploaded every ${UPLOAD_EVERY_S} s ` +
    `and at least every ${KEEP_ALIVE_S} s. Routes are saved from the Ngong Road bus's history runs; the other bus has none.`,
);

const measured: RunResult[] = [];
const started = performance.now();
for (let day = 0; day < historyDays + seedCount; day += 1) {
  // History days use seeds from 1000 up. With the defaults, days 0 and 1 get 1000 and 1001, and
  // days 2 to 5 get 1 to 4.
  const seed = day < historyDays ? 1000 + day : day - historyDays + firstSeed;
  for (const bus of buses) {
    const hasRoute = seededRoutes.some((r) => r.bus_id === bus.id);
    for (const tripType of ['morning', 'afternoon'] as const) {
      const { result, seconds, roadRatio } = await drive(
        bus,
        tripType,
        day,
        seed,
        day < historyDays && hasRoute,
      );
      const label = day < historyDays ? `history day ${day + 1}` : `seed ${seed}`;
      // Left empty on history days. Predictions without an error figure are dropped from the
      // median but stay in the share's total, and Math.max(1, ...) turns an empty list into 0 %
      // instead of NaN.
      const shares =
        day < historyDays
          ? ''
          : `, inside the bands: ${(['current', 'former'] as const)
              .map((model) => {
                const runPairs = pairsOf(result.predictions[model], result.arrivals);
                const inside = runPairs.filter((p) => p.inside).length;
                const errors = runPairs.flatMap((p) => (p.errorS === null ? [] : [p.errorS]));
                const median = errors.length ? Math.round(quantile(errors, 0.5)) : 0;
                return `${model} ${Math.round((100 * inside) / Math.max(1, runPairs.length))} % (median error ${median} s)`;
              })
              .join(', ')}`;
      console.log(
        `  ${label}: ${bus.bus_name} ${tripType}, ${Math.round(seconds / 60)} min, road ${roadRatio.toFixed(2)} x the straight legs${shares}`,
      );
      if (day >= historyDays) measured.push(result);
    }
  }
}

/**
 * Pools the pairs of all matching runs, so a run with more predictions weighs more than a short
 * one.
 */
const pairs = (model: Model, filter: (r: RunResult) => boolean): Pair[] =>
  measured.filter(filter).flatMap((r) => pairsOf(r.predictions[model], r.arrivals));
for (const model of ['current', 'former'] as const) {
  const columns = {
    Morning: pairs(model, (r) => r.tripType === 'morning'),
    Afternoon: pairs(model, (r) => r.tripType === 'afternoon'),
    All: pairs(model, () => true),
  };
  console.log(
    `\n${model === 'current' ? 'Current prediction' : 'Former prediction (straight line x 1.3)'}: share inside the bands`,
  );
  console.log(formatTable(bandShares(columns)));
  console.log(`Median error per horizon (actual minus predicted; + means the bus came later), all runs:`);
  console.log(formatTable(medianErrors(columns.All)));
  // A seed's share covers each bus and both trip types of that day, which shows whether one
  // unusual day carries the overall figure.
  const perSeed = [...new Set(measured.map((r) => r.seed))].map((seed) => {
    const all = pairs(model, (r) => r.seed === seed);
    return `${seed}: ${Math.round((100 * all.filter((p) => p.inside).length) / Math.max(1, all.length))} %`;
  });
  console.log(`Overall share by seed: ${perSeed.join(', ')}`);
  // Unlike the tables above, these times include the history days, because each simulated trip
  // asks both models.
  console.log(
    `Refresh time: median ${quantile(callMs[model], 0.5).toFixed(1)} ms, p95 ${quantile(callMs[model], 0.95).toFixed(1)} ms ` +
      `over ${callMs[model].length} calls on ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`,
  );
}
console.log(
  `\nHorizon: the time from the prediction to the bus's actual arrival; bands ${HORIZONS.map((h) => h.label).join('; ')}. ` +
    `A child left without a figure counts as outside. ${Math.round((performance.now() - started) / 1000)} s.`,
);
await backend.stop();
