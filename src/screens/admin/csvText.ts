const BOM = '\uFEFF';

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

/**
 * Splits CSV text into records of cells by RFC 4180: a quoted cell may hold commas, line breaks and
 * doubled quotes (""), and records end at CRLF or LF. A quote inside an unquoted cell is kept as text.
 * Cells are not trimmed here.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endCell = () => {
    record.push(cell);
    cell = '';
  };
  const endRecord = () => {
    endCell();
    records.push(record);
    record = [];
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        cell += c;
      }
      i++;
      continue;
    }
    if (c === '"' && cell === '') {
      quoted = true;
    } else if (c === ',') {
      endCell();
    } else if (c === '\n') {
      endRecord();
    } else if (c === '\r' && text[i + 1] === '\n') {
      endRecord();
      i++;
    } else {
      cell += c;
    }
    i++;
  }
  // The last record needs no line break after it; a final line break starts no record.
  if (cell !== '' || record.length > 0) endRecord();
  return records;
}
