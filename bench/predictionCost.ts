import { parseArgs } from 'node:util';
import pg from 'pg';
import { startLocalBackend } from '../local-backend/server.ts';
import { fillFixHistory, FIXES_PER_TRIP } from '../supabase/tests/fixHistory.ts';
import { quantile } from './stats.ts';

// What one refresh of a running trip's prediction costs on PostgreSQL as the fixes table grows:
// the demo school, a month of the measured bus's mornings and other buses' trips filling the
// table, 2,000 fixes a trip. Prints the refresh's time and every statement inside it that scans
// the whole fixes table. Not a test: it prints figures.
const { values } = parseArgs({
  options: {
    fixes: { type: 'string', default: '1000000' },
    runs: { type: 'string', default: '20' },
  },
});
const serverUrl = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const fixes = Number(values.fixes);
const runs = Number(values.runs);
if (!serverUrl || !Number.isInteger(fixes) || fixes < 2000 || !Number.isInteger(runs) || runs < 1) {
  console.error(
    'usage: DATABASE_URL=postgres://… npm run bench:prediction -- [--fixes <stored fixes, 1000000>] [--runs <20>]\n' +
      'DATABASE_URL names a PostgreSQL server on which the benchmark may create a database.',
  );
  process.exit(2);
}

const name = `rovenza_bench_prediction_${process.pid}`;
const admin = new pg.Client({ connectionString: serverUrl });
await admin.connect();
await admin.query(`create database ${name}`);
const url = new URL(serverUrl);
url.pathname = `/${name}`;
const backend = await startLocalBackend({
  seed: true,
  port: 0,
  printOutbox: false,
  databaseUrl: url.toString(),
});
try {
  const trips = Math.ceil(fixes / FIXES_PER_TRIP);
  const started = performance.now();
  const trip = await fillFixHistory(backend.db, trips);
  await backend.db.query('analyze');
  console.log(
    `${trips * FIXES_PER_TRIP} fixes stored in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );

  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await backend.db.query('select public.trip_prediction_refresh($1, now())', [trip]);
    times.push(performance.now() - start);
  }
  console.log(
    `refresh: p50 ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms (${runs} runs)`,
  );

  // Every statement inside one refresh, with its plan.
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  const plans: string[] = [];
  client.on('notice', (notice) => plans.push(notice.message ?? ''));
  await client.query("load 'auto_explain'");
  await client.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
                      set auto_explain.log_level = 'notice'`);
  await client.query('select public.trip_prediction_refresh($1, now())', [trip]);
  await client.end();
  const scans = plans.filter((plan) => /Seq Scan on bus_locations/.test(plan));
  console.log(`statements in one refresh: ${plans.length}; scanning the whole fixes table: ${scans.length}`);
  for (const plan of scans) console.log(plan);
} finally {
  await backend.stop();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
}
