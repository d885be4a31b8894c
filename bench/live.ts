import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { runningTrips, seatedParents, type FleetBus } from './fleet.ts';
import type { ProfileSummary } from './cpuProfile.ts';
import type { StoredRow } from './liveDrivers.ts';
import {
  probeStack,
  sampleDatabase,
  sampleProcess,
  type DatabaseUsage,
  type ProcessUsage,
} from './liveUsage.ts';
import { Worker, type Message } from './liveWorker.ts';
import { ParentGroups, type Receipts } from './parentGroups.ts';
import { ms, quantile } from './stats.ts';

// How fresh the parent's bus is at town scale, on PostgreSQL: the time from a fix reaching a
// driver's uploader to a parent's socket receiving its row on the trip's private broadcast topic,
// for each size of fleet. The stack runs in a process of its own, sampled from outside; drivers and parents run in processes of their own,
// as real phones do, so the figures are the backend's and not the benchmark's. The uploader sends
// the best fix of each 2 s period: 1 to 2 s of every figure is that batching, not the backend.
const usage = `Usage: npm run bench:live -- [options]

  --database <url>     PostgreSQL server to run on (default TEST_DATABASE_URL); each run gets a
                       database of its own, dropped at its end
  --sizes <list>       buses x parents, e.g. 50x1000,200x5000 (default 50x1000,200x5000,500x10000)
  --seconds <n>        how long the buses drive in each run (default 30)
  --drain <n>          how long deliveries may still arrive after the last upload (default 45)
  --parent-processes <n>  processes the parents are spread over (default cores minus 4, at least 2)
  --profile            profile the stack's CPU over each measured window and print where it went
  --skip-frames        do not run the parent's frame-time benchmark afterwards

The stack holds a socket per parent: the open-file limit (ulimit -n) must exceed the largest
number of parents by about 1,000. Ports are picked free; nothing but this machine is reached.`;

const { values } = parseArgs({
  options: {
    database: { type: 'string' },
    sizes: { type: 'string', default: '50x1000,200x5000,500x10000' },
    seconds: { type: 'string', default: '30' },
    drain: { type: 'string', default: '45' },
    'parent-processes': { type: 'string' },
    profile: { type: 'boolean', default: false },
    'skip-frames': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const serverUrl = values.database ?? process.env.TEST_DATABASE_URL;
if (!serverUrl) {
  console.error('Give a PostgreSQL server with --database or TEST_DATABASE_URL.\n\n' + usage);
  process.exit(2);
}
const sizes = values.sizes.split(',').map((text) => {
  const match = /^(\d+)x(\d+)$/.exec(text.trim());
  if (!match) throw new Error(`Not a size: ${text} (expected buses x parents, e.g. 200x5000)`);
  return { buses: Number(match[1]), parents: Number(match[2]) };
});
const driveSeconds = Number(values.seconds);
const drainSeconds = Number(values.drain);
const cores = availableParallelism();
const parentProcesses = Number(values['parent-processes'] ?? Math.max(2, cores - 4));
const BUSES_PER_DRIVER_PROCESS = 250;
/** However a run goes, it is ended after this. */
const RUN_LIMIT_MS = 15 * 60_000;

// The stack holds one socket per parent, and a few dozen files besides.
const largest = Math.max(...sizes.map((s) => s.parents));
const openFiles = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? Infinity,
);
if (openFiles < largest + 1000) {
  console.error(
    `The open-file limit is ${openFiles}; ${largest} parents need ${largest + 1000}: raise it (ulimit -n).`,
  );
  process.exit(2);
}

// A secret of this run's own: the stack signs with it, drivers and parents mint their tokens.
const jwtSecret = randomBytes(32).toString('hex');
process.env.LOCAL_BACKEND_JWT_SECRET = jwtSecret;

interface RunResult {
  buses: number;
  parents: number;
  /** Fix reaching the uploader to a parent's socket, per delivery. */
  latencies: number[];
  /** Where that time goes: the fix waiting for its upload (per row), the upload's answer (per
   * row), the upload leaving the phone to a parent's socket (per delivery), and the first to
   * the last parent of a row (per row). */
  batching: number[];
  uploadAnswer: number[];
  afterSend: number[];
  spread: number[];
  expected: number;
  delivered: number;
  /** Rows received that the database does not hold (none, unless something is wrong). */
  unexpected: number;
  duplicates: number;
  joinMs: number[];
  joinTotalMs: number;
  joinFailures: Map<string, number>;
  closed: Map<string, number>;
  /** Rows in the database, and rows whose upload was answered before the phones stopped. */
  rowsStored: number;
  rowsAnswered: number;
  uploadErrors: Map<string, number>;
  unsent: number;
  stack: ProcessUsage;
  /** The busiest process of the parents and of the drivers: whether the clients kept up. */
  clients: { parentCores: number; driverCores: number };
  /** How long the stack took to answer a request with no database work, sampled while driving. */
  stackAnswers: { answers: number[]; unanswered: number };
  database: DatabaseUsage;
  /** The machine's one-minute load average when driving started and when deliveries ended. */
  load: [number, number];
  /** Where the stack's CPU went over the window, when asked for. */
  profile: ProfileSummary | null;
}

/** Stops everything a run started; set while a run is under way. */
let cleanUp: (() => Promise<void>) | null = null;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    interrupted = true;
    void (cleanUp?.() ?? Promise.resolve()).finally(() => process.exit(130));
  });
}

async function withServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseUrl(name: string): string {
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

const sum = (list: Iterable<number>) => [...list].reduce((a, b) => a + b, 0);
const countInto = (into: Map<string, number>, entries: [string, number][]) => {
  for (const [key, n] of entries) into.set(key, (into.get(key) ?? 0) + n);
};

async function run(buses: number, parents: number): Promise<RunResult> {
  const name = `rovenza_bench_${randomBytes(6).toString('hex')}`;
  await withServer((c) => c.query(`create database ${name}`));
  const workers: Worker[] = [];
  let released = false;
  cleanUp = async () => {
    if (released) return;
    released = true;
    await Promise.all(workers.map((w) => w.stop()));
    await withServer((c) => c.query(`drop database if exists ${name} with (force)`));
  };
  let limit: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      measure(name, buses, parents, workers),
      new Promise<never>((_, reject) => {
        limit = setTimeout(
          () => reject(new Error(`the run took more than ${RUN_LIMIT_MS / 60_000} min`)),
          RUN_LIMIT_MS,
        );
      }),
    ]);
  } finally {
    clearTimeout(limit);
    await cleanUp();
    cleanUp = null;
  }
}

/** The demo school's larger twin: running trips with their drivers, and parents seated on them. */
async function seedSchool(client: pg.Client, busCount: number, parentCount: number) {
  const db = {
    query: async <Row>(sql: string, params?: unknown[]) => {
      const r = await client.query(sql, params);
      return { rows: r.rows as Row[], fields: [], affectedRows: r.rowCount ?? 0 };
    },
  };
  const { rows } = await db.query<{ id: string }>('select id from public.schools limit 1');
  const schoolId = rows[0].id;
  const buses = await runningTrips(db, schoolId, busCount);
  const seats = await seatedParents(db, schoolId, buses, parentCount);
  // A school's database has statistics for its tables. Not for the fixes, which grow from none
  // during the run: statistics taken now would tell the planner the table stays empty (and
  // autovacuum would take new ones at a moment of its own), so it plans by the table's size.
  await client.query('analyze auth.users, public.profiles, public.students, public.buses, public.trips');
  await client.query('alter table public.bus_locations set (autovacuum_enabled = false)');
  return { schoolId, buses, seats };
}

/** A fix as the database holds it: its trip and its fix time (ms). */
interface StoredFix {
  tripId: string;
  recordedAt: number;
}

/** Every fix of the run's trips in the database, uploads that answered late included. */
async function fixesInDatabase(client: pg.Client, tripIds: string[]): Promise<Map<string, StoredFix>> {
  const { rows } = await client.query<{ id: string; trip_id: string; at: string }>(
    `select id, trip_id, extract(epoch from recorded_at) * 1000 as at
       from public.bus_locations where trip_id = any($1::uuid[])`,
    [tripIds],
  );
  return new Map(rows.map((r) => [r.id, { tripId: r.trip_id, recordedAt: Number(r.at) }]));
}

/** Every stored fix, once for each parent seated on its trip. */
const expectedDeliveries = (stored: Map<string, StoredFix>, seatsOfTrip: Map<string, number>) =>
  sum([...stored.values()].map((row) => seatsOfTrip.get(row.tripId) ?? 0));

/**
 * Matches what parents received with what the database stored: deliveries, and the time each took,
 * from the fix (`stored`) and from its upload leaving the phone (`uploads`, as the drivers timed it).
 */
function tally(
  stored: Map<string, StoredFix>,
  uploads: Map<string, StoredRow>,
  receipts: Receipts,
  seatsOfTrip: Map<string, number>,
) {
  let delivered = 0;
  let unexpected = 0;
  const latencies: number[] = [];
  const afterSend: number[] = [];
  const spread: number[] = [];
  for (const [id, times] of receipts.times) {
    const row = stored.get(id);
    if (!row) {
      unexpected += times.length;
      continue;
    }
    delivered += Math.min(times.length, seatsOfTrip.get(row.tripId) ?? 0);
    const sentAt = uploads.get(id)?.sentAt;
    for (const t of times) {
      latencies.push(t - row.recordedAt);
      if (sentAt !== undefined) afterSend.push(t - sentAt);
    }
    spread.push(Math.max(...times) - Math.min(...times));
  }
  return {
    expected: expectedDeliveries(stored, seatsOfTrip),
    delivered,
    unexpected,
    latencies,
    afterSend,
    spread,
  };
}

async function measure(
  name: string,
  busCount: number,
  parentCount: number,
  workers: Worker[],
): Promise<RunResult> {
  // The database exists already; the stack fills it.
  const client = new pg.Client({ connectionString: databaseUrl(name) });
  await client.connect();
  try {
    return await measureOn(client, name, busCount, parentCount, workers);
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function measureOn(
  client: pg.Client,
  name: string,
  busCount: number,
  parentCount: number,
  workers: Worker[],
): Promise<RunResult> {
  const stack = new Worker('the stack', './liveStack.ts');
  workers.push(stack);
  stack.send({ type: 'start', databaseUrl: databaseUrl(name) });
  const { url, anonKey } = await stack.receive<Message & { url: string; anonKey: string }>('ready', 180_000);

  const { schoolId, buses, seats } = await seedSchool(client, busCount, parentCount);
  const tripIds = buses.map((b) => b.trip_id);
  const seatsOfTrip = new Map<string, number>();
  for (const seat of seats) seatsOfTrip.set(seat.trip_id, (seatsOfTrip.get(seat.trip_id) ?? 0) + 1);

  const parentGroups = new ParentGroups(seats, parentProcesses);
  workers.push(...parentGroups.workers);
  await parentGroups.join({ url, anonKey, jwtSecret });

  // Drivers.
  const driverGroups: FleetBus[][] = [];
  for (let i = 0; i < buses.length; i += BUSES_PER_DRIVER_PROCESS) {
    driverGroups.push(buses.slice(i, i + BUSES_PER_DRIVER_PROCESS));
  }
  const driverWorkers = driverGroups.map((_, i) => new Worker(`drivers ${i + 1}`, './liveDrivers.ts'));
  workers.push(...driverWorkers);
  driverWorkers.forEach((w, i) =>
    w.send({ type: 'prepare', url, anonKey, jwtSecret, schoolId, buses: driverGroups[i] }),
  );
  await Promise.all(driverWorkers.map((w) => w.receive('prepared', 60_000)));

  if (values.profile) {
    stack.send({ type: 'start-profile' });
    await stack.receive('profiling', 30_000);
  }
  const loadAtStart = loadavg()[0];
  const stackUsage = sampleProcess(stack.pid);
  const parentUsage = parentGroups.workers.map((w) => sampleProcess(w.pid));
  const driverUsage = driverWorkers.map((w) => sampleProcess(w.pid));
  const databaseUsage = await sampleDatabase(serverUrl!, name);
  const stackProbe = probeStack(url);
  driverWorkers.forEach((w) => w.send({ type: 'drive', seconds: driveSeconds }));
  const driven = await Promise.all(
    driverWorkers.map((w) =>
      w.receive<Message & { stored: [string, StoredRow][]; errors: [string, number][]; unsent: number }>(
        'driven',
        (driveSeconds + 30) * 1000,
      ),
    ),
  );
  const uploads = new Map<string, StoredRow>();
  for (const d of driven) for (const [id, row] of d.stored) uploads.set(id, row);

  // Deliveries still on their way: until all have arrived or the drain time is up (a feed may
  // deliver nothing for many seconds and then a whole backlog). What is expected is what the
  // database holds, uploads the phones gave up on included.
  const drainUntil = Date.now() + drainSeconds * 1000;
  let expected = expectedDeliveries(await fixesInDatabase(client, tripIds), seatsOfTrip);
  for (let round = 1; ; round++) {
    if (parentGroups.received() >= expected || Date.now() > drainUntil) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (round % 4 === 0) expected = expectedDeliveries(await fixesInDatabase(client, tripIds), seatsOfTrip);
  }
  if (stack.process.exitCode !== null || stack.process.signalCode !== null) {
    throw new Error(
      `the stack ended during the run (${stack.process.signalCode ?? `exit code ${stack.process.exitCode}`})`,
    );
  }
  const stackFigures = stackUsage.stop();
  const busiest = (usage: ReturnType<typeof sampleProcess>[]) =>
    Math.max(...usage.map((u) => u.stop().cores));
  const clients = { parentCores: busiest(parentUsage), driverCores: busiest(driverUsage) };
  let profile: ProfileSummary | null = null;
  if (values.profile) {
    stack.send({ type: 'stop-profile' });
    profile = (await stack.receive<Message & { summary: ProfileSummary }>('profile', 60_000)).summary;
  }
  const databaseFigures = await databaseUsage.stop();
  const stackAnswers = await stackProbe.stop();

  const receipts = await parentGroups.take();
  const stored = await fixesInDatabase(client, tripIds);
  const deliveries = tally(stored, uploads, receipts, seatsOfTrip);
  const rows = [...uploads.values()];
  const uploadErrors = new Map<string, number>();
  for (const d of driven) countInto(uploadErrors, d.errors);
  return {
    buses: busCount,
    parents: parentCount,
    ...deliveries,
    batching: rows.map((row) => row.sentAt - row.recordedAt),
    uploadAnswer: rows.map((row) => row.answeredAt - row.sentAt),
    duplicates: receipts.duplicates,
    joinMs: parentGroups.joinMs,
    joinTotalMs: parentGroups.joinTotalMs,
    joinFailures: parentGroups.joinFailures,
    closed: receipts.closed,
    rowsStored: stored.size,
    rowsAnswered: uploads.size,
    uploadErrors,
    unsent: sum(driven.map((d) => d.unsent)),
    stack: stackFigures,
    clients,
    stackAnswers,
    database: databaseFigures,
    load: [loadAtStart, loadavg()[0]],
    profile,
  };
}

const seconds = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : '-');

function describe(r: RunResult): string[] {
  const q = (p: number) => quantile(r.latencies, p);
  const missing = r.expected - r.delivered;
  const lines = [
    `${r.buses} buses x ${r.parents} parents:`,
    `  fix to parent p50 ${seconds(q(0.5))}  p95 ${seconds(q(0.95))}  p99 ${seconds(q(0.99))}  max ${seconds(q(1))}`,
    `  where it goes: fix waiting for its upload p50 ${seconds(quantile(r.batching, 0.5))} p95 ${seconds(quantile(r.batching, 0.95))}; ` +
      `upload answered p50 ${seconds(quantile(r.uploadAnswer, 0.5))} p95 ${seconds(quantile(r.uploadAnswer, 0.95))}; ` +
      `upload sent to parent p50 ${seconds(quantile(r.afterSend, 0.5))} p95 ${seconds(quantile(r.afterSend, 0.95))}; ` +
      `first to last parent of a row p50 ${seconds(quantile(r.spread, 0.5))} p95 ${seconds(quantile(r.spread, 0.95))}`,
    `  deliveries ${r.delivered} of ${r.expected}` +
      (missing
        ? `, ${missing} missing (not there ${drainSeconds} s after the last upload)`
        : ', none missing') +
      (r.unexpected ? `, ${r.unexpected} of rows the database does not hold` : '') +
      (r.duplicates ? `, ${r.duplicates} duplicates` : ''),
    `  join p50 ${seconds(quantile(r.joinMs, 0.5))}  p95 ${seconds(quantile(r.joinMs, 0.95))}  all ${seconds(r.joinTotalMs)}` +
      `  (${r.joinMs.length} joined${r.joinFailures.size ? `; failed: ${[...r.joinFailures].map(([k, n]) => `${n} ${k}`).join(', ')}` : ''})`,
    `  uploads: ${r.rowsStored} rows stored (${r.rowsStored - r.rowsAnswered} of them answered after the phones stopped), ` +
      `${sum(r.uploadErrors.values())} errors` +
      (r.uploadErrors.size ? ` (${[...r.uploadErrors].map(([k, n]) => `${n} ${k}`).join('; ')})` : '') +
      (r.unsent ? `, ${r.unsent} left unsent when the phones stopped` : ''),
    `  stack: CPU ${r.stack.cores.toFixed(2)} cores (busiest second ${r.stack.peakCores.toFixed(2)}), RSS peak ${r.stack.peakRssMb.toFixed(0)} MB, ` +
      `answer without database work p50 ${ms(quantile(r.stackAnswers.answers, 0.5))} p95 ${ms(quantile(r.stackAnswers.answers, 0.95))} ` +
      `max ${ms(quantile(r.stackAnswers.answers, 1))}` +
      (r.stackAnswers.unanswered ? `, ${r.stackAnswers.unanswered} unanswered within 30 s` : ''),
    `  PostgreSQL: CPU ${r.database.cores.toFixed(2)} cores, ${r.database.peakSessions} sessions of the run ` +
      `(${r.database.peakServerSessions} on the server of ${r.database.maxConnections}); its sessions were ` +
      r.database.activity.map(([doing, share]) => `${(share * 100).toFixed(0)}% ${doing}`).join(', '),
    `  clients: busiest parents' process ${r.clients.parentCores.toFixed(2)} cores, busiest drivers' process ${r.clients.driverCores.toFixed(2)} cores`,
    `  machine load average ${r.load[0].toFixed(1)} at the start, ${r.load[1].toFixed(1)} at the end (${cores} cores)`,
  ];
  if (r.profile) {
    const { sampledMs, idleMs, byModule, byFunction } = r.profile;
    const share = (value: number) => `${((value / sampledMs) * 100).toFixed(1)}%`;
    lines.push(`  stack profile: ${share(sampledMs - idleMs)} of ${seconds(sampledMs)} busy; by module:`);
    for (const [module, spent] of byModule) lines.push(`    ${share(spent).padStart(6)}  ${module}`);
    lines.push('  by function:');
    for (const [name, spent] of byFunction) lines.push(`    ${share(spent).padStart(6)}  ${name}`);
  }
  if (r.closed.size)
    lines.push(`  channels ended by the server: ${[...r.closed].map(([k, n]) => `${n} ${k}`).join(', ')}`);
  return lines;
}

function table(results: RunResult[]): string {
  const rows = [
    '| buses x parents | p50 | p95 | p99 | upload sent to parent p50 / p95 | deliveries | join p50 / p95 / all | upload errors | stack CPU (cores) | stack RSS peak | PostgreSQL CPU |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of results) {
    const q = (p: number) => seconds(quantile(r.latencies, p));
    const missing = r.expected - r.delivered;
    rows.push(
      `| ${r.buses} x ${r.parents.toLocaleString('en')} | ${q(0.5)} | ${q(0.95)} | ${q(0.99)} | ` +
        `${seconds(quantile(r.afterSend, 0.5))} / ${seconds(quantile(r.afterSend, 0.95))} | ` +
        `${r.delivered} / ${r.expected}${missing ? ` (${missing} missing)` : ''} | ` +
        `${seconds(quantile(r.joinMs, 0.5))} / ${seconds(quantile(r.joinMs, 0.95))} / ${seconds(r.joinTotalMs)} | ` +
        `${sum(r.uploadErrors.values())} | ${r.stack.cores.toFixed(2)} (peak ${r.stack.peakCores.toFixed(2)}) | ` +
        `${r.stack.peakRssMb.toFixed(0)} MB | ${r.database.cores.toFixed(2)} |`,
    );
  }
  return rows.join('\n');
}

console.log(
  `The live feed on PostgreSQL, ${cores} cores: parents in ${parentProcesses} processes, ` +
    `${driveSeconds} s of driving per run.\nA fix a second, the best of each 2 s uploaded: a row is 1 s or 2 s old ` +
    'when its upload leaves, so fix-to-parent has that floor (and its p50 falls between the two);\n' +
    '"upload sent to parent" is the backend alone.',
);
const results: RunResult[] = [];
for (const { buses, parents } of sizes) {
  if (interrupted) break;
  try {
    const result = await run(buses, parents);
    results.push(result);
    console.log(describe(result).join('\n'));
  } catch (error) {
    console.error(`${buses} buses x ${parents} parents: failed: ${(error as Error).message}`);
  }
}
console.log(`\n${table(results)}\n`);

if (!values['skip-frames']) {
  const frames = spawn(process.execPath, ['--import', 'tsx', 'bench/liveFrames.ts'], { stdio: 'inherit' });
  const [code] = (await once(frames, 'exit')) as [number | null];
  process.exitCode = code ?? 1;
}
