import { errorText } from '@/components/feedback/errorText';
import { decodeCsvBytes, parseCsv } from './csvText';

/** One student read from a class list; every text is trimmed, and only the name is never empty. */
export interface ImportRow {
  name: string;
  class: string;
  parentName: string;
  parentPhone: string;
}

type ImportKey = keyof ImportRow;

/** The header names each column goes by, in order of preference: the first one present decides. */
const HEADER_NAMES: Record<ImportKey, string[]> = {
  name: ['Student Name', 'Name', 'Student'],
  class: ['Grade', 'Class'],
  parentName: ['Parent Name', 'Parent'],
  parentPhone: ['Parent Phone', 'Phone', 'Parent Number'],
};

/** A header as it is compared: trimmed, lower case, without any spaces. */
export function _norm(text: string): string {
  return text.trim().toLowerCase().replace(/ /g, '');
}

export const IMPORT_MESSAGES = {
  unreadable: 'Could not read the file.',
  empty: 'The file is empty.',
  noNameColumn: 'No "Student Name" column found. Check your file headers.',
  noRows: 'No student rows found under the header.',
  parseFailed: 'Could not parse the file: ',
} as const;

/** Old binary Excel files are handed to the same reader, which often cannot decode them. */
const XLS_HINT =
  'Excel 97-2003 (.xls) files may not open here: save the file as .xlsx or .csv and try again.';

export type ImportParse = { rows: ImportRow[] } | { error: string };

/** The table's student rows: the first row is the header, the rest are students. */
export function rowsFromTable(table: readonly (readonly string[])[]): ImportParse {
  if (table.length === 0) return { error: IMPORT_MESSAGES.empty };
  const header = table[0].map(_norm);
  const columns = Object.fromEntries(
    (Object.keys(HEADER_NAMES) as ImportKey[]).map((key) => {
      const found = HEADER_NAMES[key].map(_norm).find((name) => header.includes(name));
      return [key, found === undefined ? -1 : header.indexOf(found)];
    }),
  ) as Record<ImportKey, number>;
  if (columns.name < 0) return { error: IMPORT_MESSAGES.noNameColumn };

  const cell = (row: readonly string[], key: ImportKey) =>
    columns[key] >= 0 && columns[key] < row.length ? row[columns[key]].trim() : '';
  const rows: ImportRow[] = [];
  for (const row of table.slice(1)) {
    const name = cell(row, 'name');
    if (!name) continue;
    rows.push({
      name,
      class: cell(row, 'class'),
      parentName: cell(row, 'parentName'),
      parentPhone: cell(row, 'parentPhone'),
    });
  }
  return rows.length > 0 ? { rows } : { error: IMPORT_MESSAGES.noRows };
}

/** A CSV file's records as trimmed texts, without the lines that hold nothing but blanks. */
export function csvTable(bytes: Uint8Array): string[][] {
  return parseCsv(decodeCsvBytes(bytes))
    .filter((record) => !(record.length === 1 && record[0].trim() === ''))
    .map((record) => record.map((cell) => cell.trim()));
}

/** A workbook cell's text: empty for an empty cell, else its value's text form, trimmed. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** Reads the first sheet of a workbook as rows of cells. */
export type WorkbookReader = (bytes: ArrayBuffer) => Promise<readonly (readonly unknown[])[]>;

/** Turns a picked class list (CSV or workbook) into the students to review, or the message to show. */
export async function parseImportFile(
  fileName: string,
  bytes: ArrayBuffer,
  readWorkbook: WorkbookReader,
): Promise<ImportParse> {
  if (bytes.byteLength === 0) return { error: IMPORT_MESSAGES.unreadable };
  const lowerName = fileName.toLowerCase();
  let table: string[][];
  try {
    if (lowerName.endsWith('.csv')) {
      table = csvTable(new Uint8Array(bytes));
    } else {
      const sheet = await readWorkbook(bytes);
      table = sheet.map((row) => row.map(cellText));
    }
  } catch (error) {
    const hint = lowerName.endsWith('.xls') ? `\n${XLS_HINT}` : '';
    return { error: `${IMPORT_MESSAGES.parseFailed}${errorText(error)}${hint}` };
  }
  return rowsFromTable(table);
}

/** "12 students found • 10 with parent phone • 2 missing phone" */
export function importSummary(rows: readonly ImportRow[]): string {
  const withPhone = rows.filter((row) => row.parentPhone.trim() !== '').length;
  const missing = rows.length - withPhone;
  return `${rows.length} students found • ${withPhone} with parent phone${missing > 0 ? ` • ${missing} missing phone` : ''}`;
}

/** A row whose insert failed, with the reason. */
export interface ImportFailure {
  row: ImportRow;
  error: string;
}

export type CreateImportedStudent = (
  className: string,
  fullName: string,
  parentName: string | null,
  parentPhone: string | null,
) => Promise<unknown>;

/**
 * Creates the students one after another, so a failed row never takes others with it. `onProgress`
 * hears the number of the row being sent (from 1) before each insert.
 */
export async function importRows(
  rows: readonly ImportRow[],
  create: CreateImportedStudent,
  onProgress: (current: number, total: number) => void = () => {},
): Promise<{ created: number; failures: ImportFailure[] }> {
  let created = 0;
  const failures: ImportFailure[] = [];
  for (const [index, row] of rows.entries()) {
    onProgress(index + 1, rows.length);
    try {
      await create(row.class, row.name, row.parentName.trim() || null, row.parentPhone.trim() || null);
      created++;
    } catch (error) {
      failures.push({ row, error: errorText(error) });
    }
  }
  return { created, failures };
}

/** The final word on an import: "Imported 38 of 40 students ✅ — tap a student to assign a bus". */
export function importedMessage(created: number, total: number): string {
  return `Imported ${created} of ${total} students ✅ — tap a student to assign a bus`;
}

/** How a failed row is named to the administrator: "Jane Wanjiku (Grade 4): the reason". */
export function failureLine({ row, error }: ImportFailure): string {
  return `${row.name}${row.class ? ` (${row.class})` : ''}: ${error}`;
}
