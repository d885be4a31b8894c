import { errorText } from '@/components/feedback/errorText';
import type { Changes, StudentRow } from '@/services/rows';
import type { NewStudentRow } from '@/services/studentService';
import { newStudent, studentChanges, type PlannedRow } from './importPlan';
import type { ImportRow } from './studentImport';
import { importTexts } from './import/texts';

const { t } = importTexts;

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
  /** Updates the students in one request: all are written, or none; answers the ids updated. */
  updateMany(changes: StudentChanges[]): Promise<string[]>;
}

type StudentChanges = { id: string } & Changes<StudentRow>;

/** Why a listed student was not updated although the request went through. */
/** Why a listed student the review chose to update was not: it left the list meanwhile. */
export const noLongerListed = (): string => t('noLongerListed');

/**
 * Writes the reviewed rows in batches, each batch one request: first the new students, then what
 * the file changes for listed ones. A batch the backend refuses is sent again row by row, so that
 * only the rows at fault stay out, each with its reason. `onProgress` hears how many of the rows to
 * write are done, at the start and after each batch.
 */
export async function importPlanned(
  plan: readonly PlannedRow[],
  writer: ImportWriter,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<ImportResult> {
  const adds = plan.filter((planned) => planned.choice === 'add');
  const matched = plan.filter((planned) => planned.choice === 'update' && planned.match);
  const updates = matched
    .map((planned) => ({ row: planned.row, changes: { id: planned.match!.id, ...studentChanges(planned) } }))
    .filter(({ changes }) => Object.keys(changes).length > 1);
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
  onProgress(done, total);

  /** Sends a batch, or its rows one by one once the batch is refused; answers how many were written. */
  async function send<Item extends { row: ImportRow }>(
    batch: Item[],
    write: (items: Item[]) => Promise<Item[]>,
  ): Promise<number> {
    const rows = new Set<Item>();
    try {
      for (const item of await write(batch)) rows.add(item);
    } catch {
      for (const item of batch) {
        try {
          for (const written of await write([item])) rows.add(written);
        } catch (error) {
          result.failures.push({ row: item.row, error: errorText(error) });
        }
      }
    }
    done += batch.length;
    onProgress(done, total);
    return rows.size;
  }

  for (const batch of batches(adds)) {
    result.created += await send(batch, async (items) => {
      await writer.createMany(items.map(newStudent));
      return items;
    });
  }
  for (const batch of batches(updates)) {
    result.updated += await send(batch, async (items) => {
      const updated = new Set(await writer.updateMany(items.map(({ changes }) => changes)));
      const missing = items.filter(({ changes }) => !updated.has(changes.id));
      for (const { row } of missing) result.failures.push({ row, error: noLongerListed() });
      return items.filter(({ changes }) => updated.has(changes.id));
    });
  }
  return result;
}

function batches<Item>(items: readonly Item[]): Item[][] {
  const cut: Item[][] = [];
  for (let start = 0; start < items.length; start += IMPORT_BATCH_SIZE) {
    cut.push(items.slice(start, start + IMPORT_BATCH_SIZE));
  }
  return cut;
}

/**
 * The final word on an import: "Imported 38 of 40 students ✅ — tap a student to assign a bus", with
 * the listed students it updated or found up to date.
 */
export function importedMessage({ created, adds, updated, updates, unchanged }: ImportResult): string {
  const parts = [
    ...(adds > 0 ? [t('importedOf', { created, adds })] : []),
    ...(updates > 0 ? [t('updatedOf', { updated, updates })] : []),
    ...(unchanged > 0 ? [t('upToDate', { count: unchanged })] : []),
  ];
  const text = parts.join(', ') || t('nothingImported');
  return t('importedMessage', { summary: `${text.charAt(0).toUpperCase()}${text.slice(1)}` });
}

/** How a failed row is named to the administrator: "Jane Wanjiku (Grade 4): the reason". */
export function failureLine({ row, error }: ImportFailure): string {
  return row.class
    ? t('failureInClass', { name: row.name, className: row.class, reason: error })
    : t('failure', { name: row.name, reason: error });
}
