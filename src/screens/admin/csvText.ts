const BOM = '\uFEFF';

// A cell starting with one of these, after any spaces (non-breaking ones too, which spreadsheet
// programs skip), is a formula to a spreadsheet program; names come from many users, so such a
// cell is written as text.
const FORMULA_START = /^\s*[=+\-@]|^[\t\r]/;

/** One CSV cell: quoted when it holds a comma, a quote or a line break, quotes doubled. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A spreadsheet of rows, the header first: UTF-8 with a byte-order mark and CRLF line ends, so
 * spreadsheet programs open names such as Wanjirũ as written.
 */
export function csvFile(rows: readonly (readonly (string | number)[])[]): string {
  return `${BOM}${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * The text of a CSV file's bytes. Spreadsheet programs save UTF-8, with or without a byte-order mark;
 * older ones save Latin-1, whose bytes are rarely valid UTF-8, so that is the fallback.
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
  return text.startsWith(BOM) ? text.slice(BOM.length) : text;
}

/** One record of a CSV file: its cells, the line it starts on (from 1), and whether it was unreadable. */
export interface CsvRecord {
  cells: string[];
  line: number;
  /** A quote opened a cell and was never properly closed; `cells` then holds the raw line alone. */
  unclosedQuote?: true;
}

/** After a closing quote only blanks may come before the next comma or the end of the line. */
function isRecordOrCellEnd(text: string, i: number): boolean {
  return text[i] === ',' || text[i] === '\n' || (text[i] === '\r' && text[i + 1] === '\n');
}

/**
 * One record from `start`: its cells and where the next record starts, or null when a quote opened a
 * cell and was not closed, or was closed with more text after it (`"Otieno, James"x`).
 */
function readRecord(text: string, start: number): { cells: string[]; next: number } | null {
  const cells: string[] = [];
  let cell = '';
  let i = start;
  let quoted = false;
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
      } else if (c === '"') {
        quoted = false;
        i++;
        while (text[i] === ' ' || text[i] === '\t') i++;
        if (i < text.length && !isRecordOrCellEnd(text, i)) return null;
      } else {
        cell += c;
        i++;
      }
      continue;
    }
    if (c === '"' && cell === '') {
      quoted = true;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      cells.push(cell);
      return { cells, next: i + (c === '\n' ? 1 : 2) };
    } else {
      cell += c;
    }
    i++;
  }
  if (quoted) return null;
  cells.push(cell);
  return { cells, next: text.length };
}

/**
 * Splits CSV text into records of cells by RFC 4180: a quoted cell may hold commas, line breaks and
 * doubled quotes (""), and records end at CRLF or LF. A quote inside an unquoted cell is kept as text.
 * A quote that is never closed spoils only its own line, which comes back marked, and reading goes
 * on at the next line: it never swallows the lines after it. Cells are not trimmed here.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let line = 1;
  let start = 0;
  // A final line break starts no record.
  while (start < text.length) {
    const read = readRecord(text, start);
    let next: number;
    if (read) {
      records.push({ cells: read.cells, line });
      next = read.next;
    } else {
      const end = text.indexOf('\n', start);
      next = end < 0 ? text.length : end + 1;
      records.push({ cells: [text.slice(start, next).replace(/\r?\n$/, '')], line, unclosedQuote: true });
    }
    line += countLineBreaks(text, start, next);
    start = next;
  }
  return records;
}

function countLineBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let i = text.indexOf('\n', from); i >= 0 && i < to; i = text.indexOf('\n', i + 1)) count++;
  return count;
}
