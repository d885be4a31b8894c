import { describe, expect, it } from 'vitest';
import { buildXlsx } from './testing/xlsxFixture';
import { importSummary, parseImportFile, type ImportParse, type ImportRow } from './studentImport';
import { readFirstSheet } from './workbookReader';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const withBom = (bytes: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]);
const buffer = (bytes: Uint8Array) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const noWorkbook = async () => {
  throw new Error('not a workbook');
};

const row = (name: string, cls = '', parentName = '', parentPhone = ''): ImportRow => ({
  name,
  class: cls,
  parentName,
  parentPhone,
});

const csv = (bytes: Uint8Array) => parseImportFile('class list.CSV', buffer(bytes), noWorkbook);

describe('reading a class list', () => {
  it.each<[string, Uint8Array, ImportParse]>([
    [
      'all four columns under their short names',
      utf8('Name,Class,Parent,Phone\nJane Wanjiku,Grade 4,Mary Wanjiku,0712 345 678\n'),
      { rows: [row('Jane Wanjiku', 'Grade 4', 'Mary Wanjiku', '0712 345 678')] },
    ],
    [
      'names and classes only',
      utf8('Student,Grade\r\nAmani,Grade 1\r\nBaraka,Grade 2'),
      { rows: [row('Amani', 'Grade 1'), row('Baraka', 'Grade 2')] },
    ],
    [
      'the preferred header wins whatever the column order',
      utf8('Name,Phone,Student Name,Parent Phone\nnick,0700000000,Jane,0711111111\n'),
      { rows: [row('Jane', '', '', '0711111111')] },
    ],
    [
      'headers in any case and spacing; an unknown header matches nothing',
      utf8(' STUDENT NAME ,parentname,Phone Number\nJane,Mary,0712\n'),
      { rows: [row('Jane', '', 'Mary')] },
    ],
    [
      'blank lines before the header and between rows',
      utf8('\n  \r\n\nName,Class\n\nJane,G4\n   \nAmani,G1\n'),
      { rows: [row('Jane', 'G4'), row('Amani', 'G1')] },
    ],
    [
      'short rows read empty; rows without a name are left out',
      utf8('Name,Class,Parent,Phone\nJane\n , G3,Mary,0712\nAmani,G1,,\n'),
      { rows: [row('Jane'), row('Amani', 'G1')] },
    ],
    [
      'a quoted name holding a comma and doubled quotes',
      utf8('Name,Parent\n"Otieno, James","Grace ""Mama"" Otieno"\n'),
      { rows: [row('Otieno, James', '', 'Grace "Mama" Otieno')] },
    ],
    [
      'a line break inside quotes stays in the cell',
      utf8('Name,Parent\r\n"Akinyi\r\nJoy",Ruth\r\nBaraka,Tom\r\n'),
      { rows: [row('Akinyi\r\nJoy', '', 'Ruth'), row('Baraka', '', 'Tom')] },
    ],
    [
      'UTF-8 without a byte-order mark',
      utf8('Name,Parent\nWanjirũ Nyambura-Njoroge,Müller\n'),
      { rows: [row('Wanjirũ Nyambura-Njoroge', '', 'Müller')] },
    ],
    [
      'UTF-8 with a byte-order mark, which must not spoil the first header',
      withBom(utf8('Student Name,Grade\nWanjirũ,Grade 4\n')),
      { rows: [row('Wanjirũ', 'Grade 4')] },
    ],
    [
      'Latin-1 bytes, which are not valid UTF-8',
      latin1('Name,Parent\nJosé,Zoë Müller\n'),
      { rows: [row('José', '', 'Zoë Müller')] },
    ],
    ['an empty file', new Uint8Array(), { error: 'Could not read the file.' }],
    ['only blank lines', utf8('\n \r\n'), { error: 'The file is empty.' }],
    [
      'no name column',
      utf8('Pupil,Grade\nJane,G4\n'),
      { error: 'No "Student Name" column found. Check your file headers.' },
    ],
    [
      'a header and no student under it',
      utf8('Name,Grade\n,G4\n'),
      { error: 'No student rows found under the header.' },
    ],
  ])('%s', async (_case, bytes, expected) => {
    expect(await csv(bytes)).toEqual(expected);
  });
});

describe('reading a workbook', () => {
  it('reads the first sheet of a real .xlsx, numbers as their text, missing cells as empty', async () => {
    const bytes = buildXlsx({
      Pupils: [
        ['Student Name', 'Grade', 'Parent Name', 'Parent Phone'],
        ['  Jane Wanjiku ', 'Grade 4', null, 712345678],
        [null, 'Grade 1', 'Nobody', null],
        ['Otieno, James', null, 'Grace', '0722 000 111'],
      ],
      Other: [['Name'], ['Not me']],
    });
    expect(await parseImportFile('pupils.xlsx', buffer(bytes), readFirstSheet)).toEqual({
      rows: [
        row('Jane Wanjiku', 'Grade 4', '', '712345678'),
        row('Otieno, James', '', 'Grace', '0722 000 111'),
      ],
    });
  });

  it('takes the header from the first row of the sheet, blank or not', async () => {
    const bytes = buildXlsx({ Sheet1: [[null], ['Name'], ['Jane']] });
    expect(await parseImportFile('list.xlsx', buffer(bytes), readFirstSheet)).toEqual({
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

describe('importSummary', () => {
  it.each([
    [
      [row('A', '', '', '0712'), row('B', '', '', '  ')],
      '2 students found • 1 with parent phone • 1 missing phone',
    ],
    [[row('A', '', '', '0712')], '1 students found • 1 with parent phone'],
  ])('%#', (rows, text) => {
    expect(importSummary(rows)).toBe(text);
  });
});
