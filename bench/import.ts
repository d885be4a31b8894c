import { parseArgs } from 'node:util';
import { startTestBackend } from '../local-backend/testing.ts';
import { createPerson, insertRow, signInAs } from '@/services/testing/serviceBackend';
import { StudentService } from '@/services/studentService';
import { importRows, parseImportFile } from '@/screens/admin/studentImport';
import { readFirstSheet } from '@/screens/admin/workbookReader';
import { ms, quantile } from './stats.ts';

// Measures the spreadsheet import of a class list on the local stack, as the students screen runs
// it: the file read into rows, then one insert per student, each awaited before the next. PGlite in
// memory by default; TEST_DATABASE_URL runs it on a PostgreSQL server. Not a test: it prints figures.
const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '500' },
    rounds: { type: 'string', default: '3' },
  },
});
const rowCount = Number(values.rows);
const rounds = Number(values.rounds);

const GIVEN = ['Wanjirũ', 'Akinyi', 'Otieno', 'Baraka', 'Zawadi', 'Amani', 'Njeri', 'Kamau'];
const FAMILY = ['Nyambura-Njoroge', 'Odhiambo', 'Mwangi', 'Wekesa', 'Chebet', 'Kiprono'];

/** A class list as a spreadsheet program saves it: UTF-8 with a byte-order mark, quoted names. */
function classList(count: number): Uint8Array {
  const lines = ['Student Name,Grade,Parent Name,Parent Phone'];
  for (let i = 0; i < count; i++) {
    const family = FAMILY[i % FAMILY.length];
    const name = `${family}, ${GIVEN[i % GIVEN.length]} ${i}`;
    const phone = `07${String(10_000_000 + i).padStart(8, '0')}`;
    lines.push(`"${name}",Grade ${1 + (i % 8)},"Parent ${family}",${phone}`);
  }
  return new TextEncoder().encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}

const backend = await startTestBackend({ seed: false });
try {
  const totals: number[] = [];
  const parses: number[] = [];
  const inserts: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const schoolId = await insertRow(backend, 'schools', { name: `Bench School ${round}` });
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    const bytes = classList(rowCount);

    const started = performance.now();
    const parsed = await parseImportFile('class list.csv', bytes.buffer as ArrayBuffer, readFirstSheet);
    if ('error' in parsed) throw new Error(parsed.error);
    const parsedAt = performance.now();
    let sent = parsedAt;
    const { created, failures } = await importRows(parsed.rows, StudentService.create, () => {
      const now = performance.now();
      if (now !== sent) inserts.push(now - sent);
      sent = now;
    });
    const finished = performance.now();
    inserts.push(finished - sent);
    if (created !== rowCount || failures.length > 0) {
      throw new Error(`created ${created} of ${rowCount}: ${failures[0]?.error}`);
    }
    const listed = await StudentService.list();
    if (listed.length !== rowCount) throw new Error(`listed ${listed.length} of ${rowCount}`);
    parses.push(parsedAt - started);
    totals.push(finished - started);
  }
  const database = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  console.log(`Import of a ${rowCount}-row class list (CSV), ${rounds} rounds, local stack on ${database}`);
  console.log(`  whole import: median ${ms(quantile(totals, 0.5))}, worst ${ms(Math.max(...totals))}`);
  console.log(`  reading the file: median ${ms(quantile(parses, 0.5))}`);
  console.log(
    `  one insert: p50 ${ms(quantile(inserts, 0.5))}, p95 ${ms(quantile(inserts, 0.95))}, ${rowCount} requests per import`,
  );
} finally {
  await backend.stop();
}
