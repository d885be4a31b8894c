import { errorText } from '@/components/feedback/errorText';
import { decodeCsvBytes, parseCsv } from './csvText';
import { kenyanMobile } from '../shared/kenyanPhone';
import { importTexts } from './import/texts';

const { t } = importTexts;

/** One student read from a class list; every text is trimmed, and only the name is never empty. */
export interface ImportRow {
  /** Where the row is in the file, from 1, to name it in messages. */
  line: number;
  name: string;
  class: string;
  parentName: string;
  /** In the international form when it reads as a Kenyan mobile number, else as written. */
  parentPhone: string;
  /** A bus's name as written in the file. */
  bus: string;
  pickup: string;
}

/** A line of the file under the header that is not a student, and why. */
export interface RefusedRow {
  line: number;
  text: string;
  reason: string;
}

type ImportKey = Exclude<keyof ImportRow, 'line'>;

/** The header names each column goes by, in order of preference: the first one present decides. */
/* eslint-disable texts/no-literal-text -- the headings class lists are written with, not texts shown */
const HEADER_NAMES: Record<ImportKey, string[]> = {
  name: ['Student Name', 'Name', 'Student'],
  class: ['Grade', 'Class'],
  parentName: ['Parent Name', 'Parent'],
  parentPhone: ['Parent Phone', 'Phone', 'Parent Number'],
  bus: ['Bus', 'Bus Name'],
  pickup: ['Pickup', 'Pickup Point', 'Pickup Name'],
};
/* eslint-enable texts/no-literal-text */

/** A title, a date or a blank line may come above the header; the header is looked for this far. */
const HEADER_SEARCH_ROWS = 10;

/** A header as it is compared: trimmed, lower case, without any spaces. */
export function _norm(text: string): string {
  return text.trim().toLowerCase().replace(/ /g, '');
}

/** Why a file gave no rows, as the administrator is told. */
export const unreadableFile = (): string => t('unreadable');

/** A row of the file as read: its trimmed cells and its line, or marked when it could not be read. */
export interface TableRow {
  cells: string[];
  line: number;
  unclosedQuote?: true;
}

export type ImportParse = { rows: ImportRow[]; refused: RefusedRow[] } | { error: string };

type Columns = Record<ImportKey, number>;

/** The columns a header row names, or null when it has no name column. */
function headerColumns(cells: readonly string[]): Columns | null {
  const header = cells.map(_norm);
  const columns = Object.fromEntries(
    (Object.keys(HEADER_NAMES) as ImportKey[]).map((key) => {
      const found = HEADER_NAMES[key].map(_norm).find((name) => header.includes(name));
      return [key, found === undefined ? -1 : header.indexOf(found)];
    }),
  ) as Columns;
  return columns.name < 0 ? null : columns;
}

/** Why a row under the header is not a student, or null when it is one. */
function refusal(row: TableRow, name: string, headerWidth: number): string | null {
  if (row.unclosedQuote) return t('unclosedQuote');
  if (row.cells.length === 1 && headerWidth > 1) return t('noColumns');
  if (!name) return t('noName');
  if (!/\p{L}/u.test(name)) return t('nameWithoutLetters');
  return null;
}

/**
 * The table's student rows under its header, which is the first of the top rows that has a name
 * column. Blank rows are passed over; every other row is a student or refused with its reason.
 */
export function rowsFromTable(table: readonly TableRow[]): ImportParse {
  if (table.length === 0) return { error: t('empty') };
  let headerAt = -1;
  let columns: Columns | null = null;
  for (const [index, row] of table.slice(0, HEADER_SEARCH_ROWS).entries()) {
    columns = row.unclosedQuote ? null : headerColumns(row.cells);
    if (columns) {
      headerAt = index;
      break;
    }
  }
  if (!columns) return { error: t('noNameColumn') };
  const found = columns;
  const headerWidth = table[headerAt].cells.filter((text) => text !== '').length;

  const cell = (row: TableRow, key: ImportKey) =>
    found[key] >= 0 && found[key] < row.cells.length ? row.cells[found[key]].trim() : '';
  const rows: ImportRow[] = [];
  const refused: RefusedRow[] = [];
  for (const row of table.slice(headerAt + 1)) {
    if (!row.unclosedQuote && row.cells.every((text) => text.trim() === '')) continue;
    const name = cell(row, 'name');
    const reason = refusal(row, name, headerWidth);
    if (reason) {
      refused.push({ line: row.line, text: row.cells.join(', '), reason });
      continue;
    }
    const phone = cell(row, 'parentPhone');
    rows.push({
      line: row.line,
      name,
      class: cell(row, 'class'),
      parentName: cell(row, 'parentName'),
      parentPhone: kenyanMobile(phone) ?? phone,
      bus: cell(row, 'bus'),
      pickup: cell(row, 'pickup'),
    });
  }
  if (rows.length === 0) {
    const reasons = refused.slice(0, 3).map(refusedLine);
    return { error: [t('noRows'), ...reasons].join('\n') };
  }
  return { rows, refused };
}

/** A CSV file's records as trimmed texts, without the lines that hold nothing but blanks. */
export function csvTable(bytes: Uint8Array): TableRow[] {
  return parseCsv(decodeCsvBytes(bytes))
    .filter((record) => record.unclosedQuote || !(record.cells.length === 1 && record.cells[0].trim() === ''))
    .map((record) => ({ ...record, cells: record.cells.map((cell) => cell.trim()) }));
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
  if (bytes.byteLength === 0) return { error: unreadableFile() };
  const lowerName = fileName.toLowerCase();
  let table: TableRow[];
  try {
    if (lowerName.endsWith('.csv')) {
      table = csvTable(new Uint8Array(bytes));
    } else {
      const sheet = await readWorkbook(bytes);
      table = sheet.map((row, index) => ({ cells: row.map(cellText), line: index + 1 }));
    }
  } catch (error) {
    // Old binary Excel files are handed to the same reader, which often cannot decode them.
    const hint = lowerName.endsWith('.xls') ? `\n${t('xlsHint')}` : '';
    return { error: `${t('parseFailed', { reason: errorText(error) })}${hint}` };
  }
  return rowsFromTable(table);
}

/** How a refused line is named: "Line 7: No student name". */
export function refusedLine({ line, reason }: RefusedRow): string {
  return t('line', { line, reason });
}
