import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../local-backend/server.ts';
import type { StudentRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { createPerson, insertRow, signInAs, startServiceBackend } from '@/services/testing/serviceBackend';
import { IMPORT_BATCH_SIZE, importedMessage, importPlanned, noLongerListed } from './importBatches';
import { planImport, type PlannedRow } from './importPlan';
import type { ImportRow } from './studentImport';

let backend: LocalBackend;
let schoolId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Hillside School' });
  await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
});
afterAll(() => backend?.stop());

const row = (line: number, name: string, fields: Partial<ImportRow> = {}): ImportRow => ({
  line,
  name,
  class: 'Grade 2',
  parentName: '',
  parentPhone: '',
  bus: '',
  pickup: '',
  ...fields,
});

describe('importing a class list in batches on the backend', () => {
  it('writes a batch per request, and a batch with a bad row row by row, so only that row stays out', async () => {
    const twiga = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Twiga' });
    const otherSchool = await insertRow(backend, 'schools', { name: 'Other School' });
    const foreignBus = await insertRow(backend, 'buses', { school_id: otherSchool, bus_name: 'Twiga' });
    const listed = await StudentService.create('Grade 1', 'Chebet Kiprono', null, '+254712111444');
    const removed = await StudentService.create('Grade 1', 'Jabari Mwangi', null, null);

    const file = Array.from({ length: 250 }, (_, i) =>
      row(i + 2, `Child ${String(i + 1).padStart(3, '0')}`, { bus: 'Twiga', pickup: `Gate ${i % 3}` }),
    );
    file.push(row(252, 'chebet kiprono', { class: 'Grade 2', parentPhone: '+254712111444' }));
    file.push(row(253, 'Jabari Mwangi', { class: 'Grade 1', bus: 'Twiga' }));
    const plan: PlannedRow[] = planImport(
      file,
      [listed, removed],
      [{ id: twiga, bus_name: 'Twiga' } as never],
    );
    // Removed by someone else while the review was open.
    await StudentService.remove(removed.id);
    // A bus of another school in the middle of the second batch: the backend refuses that row.
    plan[130] = { ...plan[130], busId: foreignBus };

    const requests: number[] = [];
    const progress: number[] = [];
    const result = await importPlanned(
      plan,
      {
        createMany: (students) => {
          requests.push(students.length);
          return StudentService.createMany(students);
        },
        updateMany: (changes) => {
          requests.push(-changes.length);
          return StudentService.updateMany(changes);
        },
      },
      (done, total) => progress.push(done / total),
    );

    // New students a hundred to a request, the bad batch row by row; both updates in one request.
    expect(requests).toEqual([IMPORT_BATCH_SIZE, IMPORT_BATCH_SIZE, ...Array(100).fill(1), 50, -2]);
    expect(progress.map((share) => Math.round(share * 252))).toEqual([0, 100, 200, 250, 252]);
    expect(result).toMatchObject({ created: 249, adds: 250, updated: 1, updates: 2, unchanged: 0 });
    expect(result.failures).toEqual([
      { row: file[130], error: expect.stringMatching(/\S/) },
      { row: file[251], error: noLongerListed() },
    ]);
    expect(importedMessage(result)).toBe(
      'Imported 249 of 250 students, updated 1 of 2 listed students ✅ — tap a student to assign a bus',
    );

    const stored: StudentRow[] = await StudentService.list();
    expect(stored).toHaveLength(250);
    expect(stored.map((s) => s.full_name)).not.toContain('Child 131');
    expect(stored.find((s) => s.full_name === 'Child 132')).toMatchObject({
      school_id: schoolId,
      class_name: 'Grade 2',
      bus_id: twiga,
      pickup_name: 'Gate 2',
      parent_phone: null,
    });
    expect(stored.find((s) => s.id === listed.id)).toMatchObject({
      full_name: 'Chebet Kiprono',
      class_name: 'Grade 2',
    });
  });
});
