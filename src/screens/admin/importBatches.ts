import { errorText } from '@/components/feedback/errorText';
import type { Changes, StudentRow } from '@/services/rows';
import type { NewStudentRow } from '@/services/studentService';
import { newStudent, studentChanges, type PlannedRow } from './importPlan';
import type { ImportRow } from './studentImport';

/** New students go to the backend this many to a request. */
export const IMPORT_BATCH_SIZE = 100;

/** A row the backend refused, with its reason. */
export interface ImportFailure {
  row: ImportRow;
  error: string;
}

export interface ImportResult {
  /** New students written, of `adds` asked for. */
  created: number;
  adds: number;
  /** Listed students changed, of `updates` that the file changes. */
  updated: number;
  updates: number;
  /** Listed students the file holds nothing new for. */
  unchanged: number;
  failures: ImportFailure[];
}

export interface ImportWriter {
  /** Inserts all the students in one request: all are written, or none. */
  createMany(students: NewStudentRow[]): Promise<unknown>;
  update(id: string, changes: Changes<StudentRow>): Promise<void>;
}

/**
 * Writes the reviewed rows: new students in batches, each batch one request; a batch the backend
 * refuses is sent again row by row, so that only the rows at fault stay out, each with its reason.
 * Then each listed student the file changes, one request each. `onProgress` hears how many of the
 * rows to write are done, after each request.
 */
export async function importPlanned(
  plan: readonly PlannedRow[],
  writer: ImportWriter,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<ImportResult> {
  const adds = plan.filter((planned) => planned.choice === 'add');
  const matched = plan.filter((planned) => planned.choice === 'update' && planned.match);
  const updates = matched
    .map((planned) => ({ planned, changes: studentChanges(planned) }))
    .filter(({ changes }) => Object.keys(changes).length > 0);
  const total = adds.length + updates.length;
  const result: ImportResult = {
    created: 0,
    adds: adds.length,
    updated: 0,
    updates: updates.length,
    unchanged: matched.length - updates.length,
    failures: [],
  };
  let done = 0;
  const attempt = async (row: ImportRow, write: () => Promise<unknown>) => {
    try {
      await write();
      return true;
    } catch (error) {
      result.failures.push({ row, error: errorText(error) });
      return false;
    }
  };

  for (let start = 0; start < adds.length; start += IMPORT_BATCH_SIZE) {
    const batch = adds.slice(start, start + IMPORT_BATCH_SIZE);
    try {
      await writer.createMany(batch.map(newStudent));
      result.created += batch.length;
    } catch {
      for (const planned of batch) {
        if (await attempt(planned.row, () => writer.createMany([newStudent(planned)]))) result.created++;
      }
    }
    done += batch.length;
    onProgress(done, total);
  }
  for (const { planned, changes } of updates) {
    if (await attempt(planned.row, () => writer.update(planned.match!.id, changes))) result.updated++;
    onProgress(++done, total);
  }
  return result;
}

/**
 * The final word on an import: "Imported 38 of 40 students ✅ — tap a student to assign a bus", with
 * the listed students it updated or found up to date.
 */
export function importedMessage({ created, adds, updated, updates, unchanged }: ImportResult): string {
  const parts = [
    ...(adds > 0 ? [`imported ${created} of ${adds} students`] : []),
    ...(updates > 0 ? [`updated ${updated} of ${updates} listed students`] : []),
    ...(unchanged > 0 ? [`${unchanged} listed students already up to date`] : []),
  ];
  const text = parts.join(', ') || 'nothing imported';
  return `${text.charAt(0).toUpperCase()}${text.slice(1)} ✅ — tap a student to assign a bus`;
}

/** How a failed row is named to the administrator: "Jane Wanjiku (Grade 4): the reason". */
export function failureLine({ row, error }: ImportFailure): string {
  return `${row.name}${row.class ? ` (${row.class})` : ''}: ${error}`;
}
