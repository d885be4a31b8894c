import { describe, expect, it } from 'vitest';
import { buildXlsx } from './testing/xlsxFixture';
import { parseImportFile, type ImportParse, type ImportRow, type RefusedRow } from './studentImport';
import { readFirstSheet } from './workbookReader';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const withBom = (bytes: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]);
const buffer = (bytes: Uint8Array) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const noWorkbook = async () => {
  throw new Error('not a workbook');
};

const row = (
  line: number,
  name: string,
  cls = '',
  parentName = '',
  parentPhone = '',
  extra: Partial<ImportRow> = {},
): ImportRow => ({ line, name, class: cls, parentName, parentPhone, bus: '', pickup: '', ...extra });

const rows = (...found: ImportRow[]): ImportParse => ({ rows: found, refused: [] });

const csv = (bytes: Uint8Array) => parseImportFile('class list.CSV', buffer(bytes), noWorkbook);

/** The students and the refused lines of a CSV text, in a form that is short to compare. */
async function read(text: string) {
  const parsed = await csv(utf8(text));
  if ('error' in parsed) return parsed;
  return {
    rows: parsed.rows.map((r) => [r.line, r.name, r.class, r.parentPhone, r.bus, r.pickup].join('|')),
    refused: parsed.refused.map((r: RefusedRow) => `${r.line}: ${r.reason}: ${r.text}`),
  };
}

describe('reading a class list', () => {
  it.each<[string, Uint8Array, ImportParse]>([
    [
      'all four columns under their short names',
      utf8('Name,Class,Parent,Phone\nJane Wanjiku,Grade 4,Mary Wanjiku,0712 345 678\n'),
      rows(row(2, 'Jane Wanjiku', 'Grade 4', 'Mary Wanjiku', '+254712345678')),
    ],
    [
      'names and classes only',
      utf8('Student,Grade\r\nAmani,Grade 1\r\nBaraka,Grade 2'),
      rows(row(2, 'Amani', 'Grade 1'), row(3, 'Baraka', 'Grade 2')),
    ],
    [
      'the preferred header wins whatever the column order',
      utf8('Name,Phone,Student Name,Parent Phone\nnick,0700000000,Jane,0711111111\n'),
      rows(row(2, 'Jane', '', '', '+254711111111')),
    ],
    [
      'headers in any case and spacing; an unknown header matches nothing',
      utf8(' STUDENT NAME ,parentname,Phone Number\nJane,Mary,0712\n'),
      rows(row(2, 'Jane', '', 'Mary')),
    ],
    [
      'blank lines before the header and between rows',
      utf8('\n  \r\n\nName,Class\n\nJane,G4\n   \nAmani,G1\n'),
      rows(row(6, 'Jane', 'G4'), row(8, 'Amani', 'G1')),
    ],
    [
      'short rows read empty',
      utf8('Name,Class,Parent,Phone\nJane,\nAmani,G1,,\n'),
      rows(row(2, 'Jane'), row(3, 'Amani', 'G1')),
    ],
    [
      'a quoted name holding a comma and doubled quotes',
      utf8('Name,Parent\n"Otieno, James","Grace ""Mama"" Otieno"\n'),
      rows(row(2, 'Otieno, James', '', 'Grace "Mama" Otieno')),
    ],
    [
      'a line break inside quotes stays in the cell',
      utf8('Name,Parent\r\n"Akinyi\r\nJoy",Ruth\r\nBaraka,Tom\r\n'),
      rows(row(2, 'Akinyi\r\nJoy', '', 'Ruth'), row(4, 'Baraka', '', 'Tom')),
    ],
    [
      'UTF-8 without a byte-order mark',
      utf8('Name,Parent\nWanjirũ Nyambura-Njoroge,Müller\n'),
      rows(row(2, 'Wanjirũ Nyambura-Njoroge', '', 'Müller')),
    ],
    [
      'UTF-8 with a byte-order mark, which must not spoil the first header',
      withBom(utf8('Student Name,Grade\nWanjirũ,Grade 4\n')),
      rows(row(2, 'Wanjirũ', 'Grade 4')),
    ],
    [
      'Latin-1 bytes, which are not valid UTF-8',
      latin1('Name,Parent\nJosé,Zoë Müller\n'),
      rows(row(2, 'José', '', 'Zoë Müller')),
    ],
    ['an empty file', new Uint8Array(), { error: 'Could not read the file.' }],
    ['only blank lines', utf8('\n \r\n'), { error: 'The file is empty.' }],
    [
      'no name column',
      utf8('Pupil,Grade\nJane,G4\n'),
      { error: 'No "Student Name" column found. Check your file headers.' },
    ],
    [
      'a header and no student under it, with the reasons',
      utf8('Name,Grade\n,G4\n'),
      { error: 'No student rows found under the header.\nLine 2: No student name' },
    ],
  ])('%s', async (_case, bytes, expected) => {
    expect(await csv(bytes)).toEqual(expected);
  });
});

describe('reading a workbook', () => {
  it('reads the first sheet of a real .xlsx, numbers as their text, missing cells as empty', async () => {
    const bytes = buildXlsx({
      Pupils: [
        ['Hillside School — Term 1', null, null, null],
        [null, null, null, null],
        ['Student Name', 'Grade', 'Parent Name', 'Parent Phone'],
        ['  Jane Wanjiku ', 'Grade 4', null, 712345678],
        [null, 'Grade 1', 'Nobody', null],
        ['Otieno, James', null, 'Grace', 254722000111],
      ],
      Other: [['Name'], ['Not me']],
    });
    expect(await parseImportFile('pupils.xlsx', buffer(bytes), readFirstSheet)).toEqual({
      rows: [
        row(4, 'Jane Wanjiku', 'Grade 4', '', '+254712345678'),
        row(6, 'Otieno, James', '', 'Grace', '+254722000111'),
      ],
      refused: [{ line: 5, text: ', Grade 1, Nobody, ', reason: 'No student name' }],
    });
  });

  it('looks for the header in the first ten rows only', async () => {
    const title = (n: number) => Array.from({ length: n }, (_, i) => [`Title ${i + 1}`]);
    const within = buildXlsx({ Sheet1: [...title(9), ['Name'], ['Jane']] });
    const below = buildXlsx({ Sheet1: [...title(10), ['Name'], ['Jane']] });
    expect(await parseImportFile('list.xlsx', buffer(within), readFirstSheet)).toEqual(rows(row(11, 'Jane')));
    expect(await parseImportFile('list.xlsx', buffer(below), readFirstSheet)).toEqual({
      error: 'No "Student Name" column found. Check your file headers.',
    });
  });

  it('reports an undecodable file, and tells how to save an old .xls', async () => {
    const junk = buffer(utf8('\xd0\xcf\x11\xe0 not a zip'));
    const xlsx = await parseImportFile('list.xlsx', junk, readFirstSheet);
    const xls = await parseImportFile('LIST.XLS', junk, readFirstSheet);
    expect(xlsx).toEqual({ error: expect.stringMatching(/^Could not parse the file: \S/) });
    expect('error' in xlsx && xlsx.error).not.toContain('.csv');
    expect(xls).toEqual({
      error: expect.stringMatching(/^Could not parse the file: [^]*save the file as \.xlsx or \.csv/),
    });
  });
});

describe('a class list as offices save it', () => {
  const HEADER = 'Student Name,Grade,Parent Name,Parent Phone';
  it.each([
    [
      'a title row above the header',
      `Hillside School class list 2027\n${HEADER}\nJane,G4,Mary,0712345678\n`,
      { rows: ['3|Jane|G4|+254712345678||'], refused: [] },
    ],
    [
      "Excel's blank row above the header, and blank rows under it",
      `,,,\r\n${HEADER}\r\n,,,\r\nJane,G4,,\r\n`,
      { rows: ['4|Jane|G4|||'], refused: [] },
    ],
    [
      'phone numbers in every form they come in',
      `${HEADER}\nA,,,254712111444\nB,,,+254 712 111 445\nC,,,0712 111 446\nD,,,712111447\nE,,,0712-111-448\nF,,,12345\nG,,,2.54712E+11\n`,
      {
        rows: [
          '2|A||+254712111444||',
          '3|B||+254712111445||',
          '4|C||+254712111446||',
          '5|D||+254712111447||',
          '6|E||+254712111448||',
          '7|F||12345||',
          '8|G||2.54712E+11||',
        ],
        refused: [],
      },
    ],
    [
      'optional Bus and Pickup columns',
      'Name,Bus,Pickup\nJane,Twiga,Gate 2\nAmani,,\n',
      { rows: ['2|Jane|||Twiga|Gate 2', '3|Amani||||'], refused: [] },
    ],
    [
      'rows with no usable name, each with its reason',
      `${HEADER}\nJust a note at the bottom\n,G4,Mary,0712345678\n123,G4,,\nJane,G4,,\n`,
      {
        rows: ['5|Jane|G4|||'],
        refused: [
          '2: No commas: the line does not split into the columns: Just a note at the bottom',
          '3: No student name: , G4, Mary, 0712345678',
          '4: The student name has no letters: 123, G4, , ',
        ],
      },
    ],
    [
      'an unclosed quote spoils its own line only',
      `${HEADER}\n"Otieno, James,G3,Grace,0712345678\nWanjirũ,G5,,\n"Akinyi, Joy",G2,,\n`,
      {
        rows: ['3|Wanjirũ|G5|||', '4|Akinyi, Joy|G2|||'],
        refused: [
          '2: A quote (") in this line is not closed where its cell ends: "Otieno, James,G3,Grace,0712345678',
        ],
      },
    ],
    [
      'a closing quote with more text after it in the cell',
      `${HEADER}\n"Otieno" James,G3,,\nJane,G4,,\n`,
      {
        rows: ['3|Jane|G4|||'],
        refused: ['2: A quote (") in this line is not closed where its cell ends: "Otieno" James,G3,,'],
      },
    ],
    [
      'an unclosed quote on the last line',
      `${HEADER}\nJane,G4,,\n"Otieno, James,G3`,
      {
        rows: ['2|Jane|G4|||'],
        refused: ['3: A quote (") in this line is not closed where its cell ends: "Otieno, James,G3'],
      },
    ],
    [
      'an unclosed quote in the header row is no header',
      `"Student Name,Grade\n${HEADER}\nJane,G4,,\n`,
      { rows: ['3|Jane|G4|||'], refused: [] },
    ],
  ])('%s', async (_case, text, expected) => {
    expect(await read(text)).toEqual(expected);
  });
});
