import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { describe, table } from './liveReport.ts';
import { run, type RunResult, type RunSettings } from './liveRun.ts';

// How fresh the parent's bus is at town scale, on PostgreSQL, under a town's whole morning load:
// the time from a fix reaching a driver's uploader to a parent's socket receiving it on the trip's
// topic, beside the trip screen's prediction refresh, for each size of fleet. The stack runs
// alone in its process on a fresh database holding weeks of history, sampled from outside;
// drivers and parents run in processes of their own, as real phones do, so the figures are the
// backend's and not the benchmark's. The uploader sends the best fix of each 2 s period: 1 to 2 s
// of every figure is that batching, not the backend.
const usage = `Usage: npm run bench:live -- [options]

  --database <url>     PostgreSQL server to run on (default TEST_DATABASE_URL); each run gets a
                       database of its own, dropped at its end
  --sizes <list>       buses x parents, e.g. 50x1000,200x5000 (default 50x1000,200x5000,500x10000)
  --seconds <n>        how long the buses drive in each run (default 60: two prediction refreshes a bus)
  --drain <n>          how long deliveries may still arrive after the last upload (default 45)
  --history <n>        stored fixes of past mornings before the run, at least 5 past trips a bus
                       (default 5000000)
  --app-parents <n>    parents on the app's own feed code, a thread each; the rest on lean sockets
                       (default 100; each thread holds about 40 MB)
  --pool <n>           the stack's pool of database connections (default the stack's own)
  --parent-processes <n>  processes the lean parents are spread over (default cores minus 4, at least 2)
  --profile            profile the stack's CPU over each measured window and print where it went
  --skip-frames        do not run the parent's frame-time benchmark afterwards

The stack holds a socket per parent: the open-file limit (ulimit -n) must exceed the largest
number of parents by about 1,000. Ports are picked free; nothing but this machine is reached.`;

const { values } = parseArgs({
  options: {
    database: { type: 'string' },
    sizes: { type: 'string', default: '50x1000,200x5000,500x10000' },
    seconds: { type: 'string', default: '60' },
    drain: { type: 'string', default: '45' },
    history: { type: 'string', default: '5000000' },
    'app-parents': { type: 'string', default: '100' },
    pool: { type: 'string' },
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
const wholeNumber = (name: string, text: string | undefined, least: number): number | undefined => {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < least) {
    console.error(`--${name} must be a whole number of at least ${least}, not ${text}\n\n${usage}`);
    process.exit(2);
  }
  return n;
};
const cores = availableParallelism();
const appParents = wholeNumber('app-parents', values['app-parents'], 0)!;
const settings: RunSettings = {
  serverUrl,
  // A secret of this run's own: the stack signs with it, drivers and parents mint their tokens.
  jwtSecret: randomBytes(32).toString('hex'),
  driveSeconds: wholeNumber('seconds', values.seconds, 1)!,
  drainSeconds: wholeNumber('drain', values.drain, 0)!,
  historyFixes: wholeNumber('history', values.history, 0)!,
  parentProcesses: wholeNumber('parent-processes', values['parent-processes'], 1) ?? Math.max(2, cores - 4),
  appParents,
  // About 50 threads a process: each holds the app's whole client.
  appProcesses: Math.max(1, Math.ceil(appParents / 50)),
  pool: wholeNumber('pool', values.pool, 1),
  profile: values.profile,
};
process.env.LOCAL_BACKEND_JWT_SECRET = settings.jwtSecret;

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

/** Stops what the current run started. */
let cleanUp: (() => Promise<void>) | null = null;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    interrupted = true;
    void (cleanUp?.() ?? Promise.resolve()).finally(() => process.exit(130));
  });
}

console.log(
  `The live feed on PostgreSQL, ${cores} cores: ${settings.driveSeconds} s of driving per run, ` +
    `the prediction refreshed every 30 s by each bus, ${settings.historyFixes.toLocaleString('en')} stored fixes of history.\n` +
    'A fix a second, the best of each 2 s uploaded: a fix is 1 s or 2 s old when its upload leaves, ' +
    'so fix-to-parent has that floor (and its p50 falls between the two);\n' +
    '"upload sent to parent" is the backend alone.',
);
const results: RunResult[] = [];
for (const { buses, parents } of sizes) {
  if (interrupted) break;
  try {
    const result = await run(settings, buses, parents, (stop) => (cleanUp = stop));
    results.push(result);
    console.log(describe(result, settings.drainSeconds, cores).join('\n'));
  } catch (error) {
    console.error(`${buses} buses x ${parents} parents: failed: ${(error as Error).message}`);
  } finally {
    cleanUp = null;
  }
}
console.log(`\n${table(results)}\n`);

if (!values['skip-frames']) {
  const frames = spawn(process.execPath, ['--import', 'tsx', 'bench/liveFrames.ts'], { stdio: 'inherit' });
  const [code] = (await once(frames, 'exit')) as [number | null];
  process.exitCode = code ?? 1;
}
