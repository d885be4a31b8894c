import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFilePicker } from '@/platform/filePicker';
import { ExcelImportScreenState } from './ExcelImportScreen.state';
import type { StudentRow } from '@/services/rows';
import type { PlannedRow } from './importPlan';
import type { RefusedRow } from './studentImport';

const file = (name: string, text: string) => new File([text], name);

const JANE = { id: 'jane', full_name: 'Jane', class_name: 'G4', parent_phone: null } as StudentRow;

function importer(answers: (File | null)[]) {
  const picker = createFakeFilePicker(answers);
  const deps = {
    picker,
    students: [JANE],
    buses: [],
    readWorkbook: vi.fn(async () => [['Name'], ['From the workbook']]),
    review: vi.fn(
      async (plan: PlannedRow[], _refused: RefusedRow[]): Promise<PlannedRow[] | undefined> => plan,
    ),
    close: vi.fn(),
  };
  return { state: new ExcelImportScreenState(deps), deps, picker };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ExcelImportScreenState', () => {
  it('offers class lists only, and a cancelled picker leaves it idle without a message', async () => {
    const { state, deps, picker } = importer([null]);
    const picking = state._pickAndParse();
    expect(state._busy).toBe(true);
    await picking;
    expect(picker.accepted).toEqual([['.csv', '.xlsx', '.xls']]);
    expect([state._busy, state._error]).toEqual([false, null]);
    expect(deps.review).not.toHaveBeenCalled();
  });

  it('shows what is wrong with a file and is ready for the next one', async () => {
    const { state, deps } = importer([file('empty.csv', ''), file('list.csv', 'Name\nJane\n')]);
    await state._pickAndParse();
    expect([state._busy, state._error]).toEqual([false, 'Could not read the file.']);
    await state._pickAndParse();
    expect(state._error).toBeNull();
    expect(deps.close).toHaveBeenCalledWith([
      expect.objectContaining({ row: expect.objectContaining({ name: 'Jane' }), match: null, choice: 'add' }),
    ]);
  });

  it('reads a workbook through the reader and closes only once the review says "Import"', async () => {
    const { state, deps } = importer([file('list.xlsx', 'PK'), file('list.xlsx', 'PK')]);
    deps.review.mockResolvedValueOnce(undefined);
    await state._pickAndParse();
    expect(deps.review).toHaveBeenCalledWith(
      [expect.objectContaining({ row: expect.objectContaining({ name: 'From the workbook' }) })],
      [],
    );
    expect(deps.close).not.toHaveBeenCalled();
    await state._pickAndParse();
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('hands the review the rows matched with the listed students, and the refused lines', async () => {
    const { state, deps } = importer([file('list.csv', 'Class list\nName,Grade\nJane,G4\n12,G4\n')]);
    await state._pickAndParse();
    expect(deps.review).toHaveBeenCalledWith(
      [expect.objectContaining({ match: JANE, choice: 'update' })],
      [{ line: 4, text: '12, G4', reason: 'The student name has no letters' }],
    );
  });

  it('opens no review once the screen is gone', async () => {
    const { state, deps } = importer([file('list.csv', 'Name\nJane\n')]);
    const picking = state._pickAndParse();
    state.dispose();
    await picking;
    expect(deps.review).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
