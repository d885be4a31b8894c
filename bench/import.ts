import { parseArgs } from 'node:util';
import { startTestBackend } from '../local-backend/testing.ts';
import { createPerson, insertRow, signInAs } from '@/services/testing/serviceBackend';
import { StudentService } from '@/services/studentService';
import { importPlanned, IMPORT_BATCH_SIZE } from '@/screens/admin/importBatches';
import { planImport } from '@/screens/admin/importPlan';
import { parseImportFile } from '@/screens/admin/studentImport';
import { readFirstSheet } from '@/screens/admin/workbookReader';
import { ms, quantile } from './stats.ts';

// Measures the spreadsheet import of a class list on the local stack, as the students screen runs
// it: the file read into rows, matched against the school's students, then written in batches, each
// request awaited before the next. `--latency` adds that many milliseconds to every request's round
// trip, as a hosted backend far from the office would. PGlite in memory by default;
// TEST_DATABASE_URL runs it on a PostgreSQL server. Not a test: it prints figures.
const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '500' },
    rounds: { type: 'string', default: '3' },
    latency: { type: 'string', default: '0' },
  },
});
const rowCount = Number(values.rows);
const rounds = Number(values.rounds);
const latencyMs = Number(values.latency);
if (!(latencyMs >= 0)) throw new Error('--latency takes milliseconds, 0 or more');

if (latencyMs > 0) {
  const send = globalThis.fetch;
  globalThis.fetch = async (...args) => {
    await new Promise((resolve) => setTimeout(resolve, latencyMs));
    return send(...args);
  };
}

const GIVEN = ['Wanjirũ', 'Akinyi', 'Otieno', 'Baraka', 'Zawadi', 'Amani', 'Njeri', 'Kamau'];
const FAMILY = ['Nyambura-Njoroge', 'Odhiambo', 'Mwangi', 'Wekesa', 'Chebet', 'Kiprono'];

/** A class list as a spreadsheet program saves it: UTF-8 with a byte-order mark, quoted names. */
function classList(count: number, year = 0): Uint8Array {
  const lines = ['Student Name,Grade,Parent Name,Parent Phone'];
  for (let i = 0; i < count; i++) {
    const family = FAMILY[i % FAMILY.length];
    const name = `${family}, ${GIVEN[i % GIVEN.length]} ${i}`;
    const phone = `07${String(10_000_000 + i).padStart(8, '0')}`;
    lines.push(`"${name}",Grade ${1 + year + (i % 8)},"Parent ${family}",${phone}`);
  }
  return new TextEncoder().encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}

const backend = await startTestBackend({ seed: false });
try {
  const totals: number[] = [];
  const parses: number[] = [];
  const inserts: number[] = [];
  const reimports: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const schoolId = await insertRow(backend, 'schools', { name: `Bench School ${round}` });
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    const bytes = classList(rowCount);

    const started = performance.now();
    const parsed = await parseImportFile('class list.csv', bytes.buffer as ArrayBuffer, readFirstSheet);
    if ('error' in parsed) throw new Error(parsed.error);
    const parsedAt = performance.now();
    let sent = parsedAt;
    const plan = planImport(parsed.rows, [], []);
    const { created, failures } = await importPlanned(plan, StudentService, (done) => {
      const now = performance.now();
      if (done > 0) inserts.push(now - sent);
      sent = now;
    });
    const finished = performance.now();
    if (created !== rowCount || failures.length > 0) {
      throw new Error(`created ${created} of ${rowCount}: ${failures[0]?.error}`);
    }
    const listed = await StudentService.list();
    if (listed.length !== rowCount) throw new Error(`listed ${listed.length} of ${rowCount}`);
    parses.push(parsedAt - started);
    totals.push(finished - started);

    // A year later the same list comes in again with every child a class up: all of them updated.
    const nextYear = classList(rowCount, 1);
    const again = performance.now();
    const reparsed = await parseImportFile('class list.csv', nextYear.buffer as ArrayBuffer, readFirstSheet);
    if ('error' in reparsed) throw new Error(reparsed.error);
    const replan = planImport(reparsed.rows, listed, []);
    const { updated, created: copies } = await importPlanned(replan, StudentService);
    reimports.push(performance.now() - again);
    if (updated !== rowCount || copies > 0) throw new Error(`updated ${updated}, added ${copies}`);
  }
  const database = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const added = latencyMs > 0 ? `, ${latencyMs} ms added to every round trip` : '';
  console.log(
    `Import of a ${rowCount}-row class list (CSV), ${rounds} rounds, local stack on ${database}${added}`,
  );
  console.log(`  whole import: median ${ms(quantile(totals, 0.5))}, worst ${ms(Math.max(...totals))}`);
  console.log(`  reading the file: median ${ms(quantile(parses, 0.5))}`);
  console.log(
    `  one batch of ${IMPORT_BATCH_SIZE}: p50 ${ms(quantile(inserts, 0.5))}, p95 ${ms(quantile(inserts, 0.95))}, ${Math.ceil(rowCount / IMPORT_BATCH_SIZE)} requests per import`,
  );
  console.log(
    `  the same list again, every child a class up (all updated): median ${ms(quantile(reimports, 0.5))}`,
  );
} finally {
  await backend.stop();
}
