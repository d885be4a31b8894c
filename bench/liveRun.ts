import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import pg from 'pg';
import type { ProfileSummary } from './cpuProfile.ts';
import type { LaneBus, StoredRow } from './liveDrivers.ts';
import { seedSchool } from './liveSchool.ts';
import { keepSentMessages, sentMessages, type Sent } from './liveSent.ts';
import { fixesInDatabase, tally, expectedDeliveries, type Deliveries } from './liveTally.ts';
import {
  probeStack,
  sampleDatabase,
  sampleProcess,
  type DatabaseUsage,
  type ProcessUsage,
} from './liveUsage.ts';
import { Worker, type Message } from './liveWorker.ts';
import { ParentGroups } from './parentGroups.ts';

// One run of the live benchmark: a fresh database on the server, the stack alone in its process
// on it, the school with its history, parents joined, then buses driving while everything is
// sampled from outside; what arrived is matched with what the database stored and sent.

export interface RunSettings {
  serverUrl: string;
  jwtSecret: string;
  driveSeconds: number;
  drainSeconds: number;
  historyFixes: number;
  parentProcesses: number;
  appParents: number;
  appProcesses: number;
  /** The stack's pool of database connections; the stack's own default when undefined. */
  pool: number | undefined;
  profile: boolean;
}

export interface RunResult extends Deliveries {
  buses: number;
  parents: number;
  appParents: number;
  history: { trips: number; fixes: number; seconds: number };
  /** Where a fix's time goes: waiting for its upload, and the upload's answer (per row). */
  batching: number[];
  uploadAnswer: number[];
  /** The trip screen's refresh of the prediction, per call, and why calls failed. */
  predictionMs: number[];
  predictionErrors: Map<string, number>;
  duplicates: number;
  tripMessages: number;
  joinMs: number[];
  joinTotalMs: number;
  joinFailures: Map<string, number>;
  closed: Map<string, number>;
  /** Rows in the database, and rows whose upload was answered before the phones stopped. */
  rowsStored: number;
  rowsAnswered: number;
  uploadErrors: Map<string, number>;
  unsent: number;
  /** How long the buses drove, and what the stack was asked to send meanwhile. */
  windowSeconds: number;
  sent: Sent;
  stack: ProcessUsage;
  /** The busiest process of the parents and of the drivers: whether the clients kept up. */
  clients: { parentCores: number; driverCores: number };
  /** How long the stack took to answer a request with no database work, sampled while driving. */
  stackAnswers: { answers: number[]; unanswered: number };
  database: DatabaseUsage;
  /** The machine's one-minute load average when driving started and when deliveries ended. */
  load: [number, number];
  profile: ProfileSummary | null;
}

const BUSES_PER_DRIVER_PROCESS = 250;
/** However a run goes, it is ended after this. */
const RUN_LIMIT_MS = 20 * 60_000;

const sum = (list: Iterable<number>) => [...list].reduce((a, b) => a + b, 0);
const countInto = (into: Map<string, number>, entries: [string, number][]) => {
  for (const [key, n] of entries) into.set(key, (into.get(key) ?? 0) + n);
};

/** A run of the live benchmark; `onStart` is handed what stops it, for a signal to call. */
export async function run(
  settings: RunSettings,
  busCount: number,
  parentCount: number,
  onStart: (cleanUp: () => Promise<void>) => void,
): Promise<RunResult> {
  const name = `rovenza_bench_${randomBytes(6).toString('hex')}`;
  await withServer(settings.serverUrl, (c) => c.query(`create database ${name}`));
  const workers: Worker[] = [];
  let released = false;
  const cleanUp = async () => {
    if (released) return;
    released = true;
    await Promise.all(workers.map((w) => w.stop()));
    await withServer(settings.serverUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
  };
  onStart(cleanUp);
  let limit: ReturnType<typeof setTimeout> | undefined;
  const client = new pg.Client({ connectionString: databaseUrl(settings.serverUrl, name) });
  try {
    await client.connect();
    return await Promise.race([
      measure(settings, client, name, busCount, parentCount, workers),
      new Promise<never>((_, reject) => {
        limit = setTimeout(
          () => reject(new Error(`the run took more than ${RUN_LIMIT_MS / 60_000} min`)),
          RUN_LIMIT_MS,
        );
      }),
    ]);
  } finally {
    clearTimeout(limit);
    await client.end().catch(() => undefined);
    await cleanUp();
  }
}

async function withServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function measure(
  settings: RunSettings,
  client: pg.Client,
  name: string,
  busCount: number,
  parentCount: number,
  workers: Worker[],
): Promise<RunResult> {
  const { jwtSecret } = settings;
  const stack = new Worker('the stack', './liveStack.ts');
  workers.push(stack);
  stack.send({ type: 'start', databaseUrl: databaseUrl(settings.serverUrl, name), pool: settings.pool });
  const { url, anonKey } = await stack.receive<Message & { url: string; anonKey: string }>('ready', 180_000);

  const seeding = performance.now();
  const { schoolId, buses, seats, history } = await seedSchool(
    client,
    busCount,
    parentCount,
    settings.historyFixes,
  );
  const historySeconds = (performance.now() - seeding) / 1000;
  await keepSentMessages(client);
  const tripIds = buses.map((b) => b.trip_id);
  const seatsOfTrip = new Map<string, number>();
  for (const seat of seats) seatsOfTrip.set(seat.trip_id, (seatsOfTrip.get(seat.trip_id) ?? 0) + 1);

  const appParents = Math.min(settings.appParents, seats.length);
  const parentGroups = new ParentGroups(seats, settings.parentProcesses, {
    parents: appParents,
    processes: settings.appProcesses,
  });
  workers.push(...parentGroups.workers);
  await parentGroups.join({ url, anonKey, jwtSecret });

  const lanes: LaneBus[] = buses.map((bus, lane) => ({ ...bus, lane }));
  const driverGroups: LaneBus[][] = [];
  for (let i = 0; i < lanes.length; i += BUSES_PER_DRIVER_PROCESS) {
    driverGroups.push(lanes.slice(i, i + BUSES_PER_DRIVER_PROCESS));
  }
  const driverWorkers = driverGroups.map((_, i) => new Worker(`drivers ${i + 1}`, './liveDrivers.ts'));
  workers.push(...driverWorkers);
  driverWorkers.forEach((w, i) =>
    w.send({ type: 'prepare', url, anonKey, jwtSecret, schoolId, buses: driverGroups[i] }),
  );
  await Promise.all(driverWorkers.map((w) => w.receive('prepared', 60_000)));

  if (settings.profile) {
    stack.send({ type: 'start-profile' });
    await stack.receive('profiling', 30_000);
  }
  const loadAtStart = loadavg()[0];
  const stackUsage = sampleProcess(stack.pid);
  const parentUsage = parentGroups.workers.map((w) => sampleProcess(w.pid));
  const driverUsage = driverWorkers.map((w) => sampleProcess(w.pid));
  const databaseUsage = await sampleDatabase(settings.serverUrl, name);
  const stackProbe = probeStack(url);
  const drivingFrom = Date.now();
  driverWorkers.forEach((w) => w.send({ type: 'drive', seconds: settings.driveSeconds }));
  const driven = await Promise.all(
    driverWorkers.map((w) =>
      w.receive<
        Message & {
          stored: [string, StoredRow][];
          errors: [string, number][];
          unsent: number;
          predictionMs: number[];
          predictionErrors: [string, number][];
        }
      >('driven', (settings.driveSeconds + 30) * 1000),
    ),
  );
  const drivingTo = Date.now();
  const uploads = new Map<string, StoredRow>();
  for (const d of driven) for (const [id, row] of d.stored) uploads.set(id, row);

  // Deliveries still on their way: until all have arrived or the drain time is up (a feed may
  // deliver nothing for many seconds and then a whole backlog). What is expected is what the
  // database sent parents, uploads the phones gave up on included.
  const expectedNow = async () =>
    expectedDeliveries((await sentMessages(client, drivingFrom, drivingTo)).parentFixes, seatsOfTrip);
  const drainUntil = Date.now() + settings.drainSeconds * 1000;
  let expected = await expectedNow();
  for (let round = 1; ; round++) {
    if (parentGroups.received() >= expected || Date.now() > drainUntil) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (round % 4 === 0) expected = await expectedNow();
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
  if (settings.profile) {
    stack.send({ type: 'stop-profile' });
    profile = (await stack.receive<Message & { summary: ProfileSummary }>('profile', 60_000)).summary;
  }
  const databaseFigures = await databaseUsage.stop();
  const stackAnswers = await stackProbe.stop();

  const receipts = await parentGroups.take();
  const stored = await fixesInDatabase(client, tripIds);
  const sent = await sentMessages(client, drivingFrom, drivingTo);
  const deliveries = tally(stored, sent.parentFixes, uploads, receipts, seatsOfTrip);
  const rows = [...uploads.values()];
  const uploadErrors = new Map<string, number>();
  const predictionErrors = new Map<string, number>();
  for (const d of driven) {
    countInto(uploadErrors, d.errors);
    countInto(predictionErrors, d.predictionErrors);
  }
  return {
    buses: busCount,
    parents: parentCount,
    appParents,
    history: { ...history, seconds: historySeconds },
    ...deliveries,
    batching: rows.map((row) => row.sentAt - row.recordedAt),
    uploadAnswer: rows.map((row) => row.answeredAt - row.sentAt),
    predictionMs: driven.flatMap((d) => d.predictionMs),
    predictionErrors,
    duplicates: receipts.duplicates,
    tripMessages: receipts.tripMessages,
    joinMs: parentGroups.joinMs,
    joinTotalMs: parentGroups.joinTotalMs,
    joinFailures: parentGroups.joinFailures,
    closed: receipts.closed,
    rowsStored: stored.size,
    rowsAnswered: uploads.size,
    uploadErrors,
    unsent: sum(driven.map((d) => d.unsent)),
    windowSeconds: (drivingTo - drivingFrom) / 1000,
    sent,
    stack: stackFigures,
    clients,
    stackAnswers,
    database: databaseFigures,
    load: [loadAtStart, loadavg()[0]],
    profile,
  };
}
