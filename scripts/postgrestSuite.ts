import { readFile } from 'node:fs/promises';
import { createServer, request as forward } from 'node:http';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startLocalBackend } from '../local-backend/server.ts';

const usage = `Usage: npx tsx scripts/postgrestSuite.ts --suite <dir> --server <postgres url> [--hosted]

Serves the postgrest-js test suite's schema from the local stack, so that suite can be run
against it unchanged. <dir> is the suite's test/supabase folder (its migrations/ and seed.sql);
<postgres url> is a PostgreSQL server where a database "postgrest_suite" may be made afresh.
The stack runs with aggregates, EXPLAIN and tx=rollback on, as the suite's own PostgREST does,
unless --hosted asks for a hosted project's defaults. It answers on :54321, the address the
suite calls, and adds the anon key to requests that carry none, as the suite sends none.`;

const { values } = parseArgs({
  options: {
    suite: { type: 'string' },
    server: { type: 'string' },
    hosted: { type: 'boolean', default: false },
  },
});
if (!values.suite || !values.server) {
  console.error(usage);
  process.exit(2);
}

const DATABASE = 'postgrest_suite';
const admin = new pg.Client({ connectionString: values.server });
await admin.connect();
await admin.query(`drop database if exists ${DATABASE} with (force)`);
await admin.query(`create database ${DATABASE}`);
// The schema sets PostgREST's own options on this role; the stack reads its options elsewhere.
await admin.query(`do $$ begin
  if not exists (select from pg_roles where rolname = 'authenticator') then create role authenticator noinherit; end if;
end $$`);
await admin.end();
const url = new URL(values.server);
url.pathname = `/${DATABASE}`;

// Without PostGIS the one geometry column becomes text; the GeoJSON case then fails as it should.
const available = await (async () => {
  const probe = new pg.Client({ connectionString: url.toString() });
  await probe.connect();
  const { rows } = await probe.query(`select 1 from pg_available_extensions where name = 'postgis'`);
  await probe.end();
  return rows.length > 0;
})();
let schema = await readFile(`${values.suite}/migrations/00000000000000_schema.sql`, 'utf8');
if (!available) {
  schema = schema
    .replace(/create extension if not exists postgis[^;]*;/i, '')
    .replace(/extensions\.geometry\(POINT, 4326\)/, 'text');
}
const seed = await readFile(`${values.suite}/seed.sql`, 'utf8');

const features = values.hosted ? {} : { aggregates: true, explain: true, txOverride: true };
const backend = await startLocalBackend({
  port: 0,
  databaseUrl: url.toString(),
  printOutbox: false,
  functions: {},
  rest: features,
  // The schemas the suite's own configuration exposes.
  restSchemas: ['public', 'personal'],
});
const db = new pg.Client({ connectionString: url.toString() });
await db.connect();
await db.query(schema);
await db.query(seed);
await db.query(`notify pgrst, 'reload schema'`);
await db.end();

const target = new URL(backend.url);
const front = createServer((req, res) => {
  const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
  headers.apikey ??= backend.anonKey;
  const out = forward(
    { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on('error', (error) => res.writeHead(502).end(String(error)));
  req.pipe(out);
});
front.listen(54321, '127.0.0.1', () =>
  console.log(
    `The suite's schema is served at http://127.0.0.1:54321 (${values.hosted ? 'hosted defaults' : 'suite features on'})`,
  ),
);

const stop = async () => {
  front.close();
  await backend.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
