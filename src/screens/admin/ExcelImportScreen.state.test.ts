import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFilePicker } from '@/platform/filePicker';
import { ExcelImportScreenState } from './ExcelImportScreen.state';
import type { ImportRow } from './studentImport';

const file = (name: string, text: string) => new File([text], name);

function importer(answers: (File | null)[], reviewed?: ImportRow[]) {
  const picker = createFakeFilePicker(answers);
  const deps = {
    picker,
    readWorkbook: vi.fn(async () => [['Name'], ['From the workbook']]),
    review: vi.fn(async (rows: ImportRow[]): Promise<ImportRow[] | undefined> => reviewed ?? rows),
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
    expect(deps.close).toHaveBeenCalledWith([{ name: 'Jane', class: '', parentName: '', parentPhone: '' }]);
  });

  it('reads a workbook through the reader and closes only once the review says "Import"', async () => {
    const { state, deps } = importer([file('list.xlsx', 'PK'), file('list.xlsx', 'PK')]);
    deps.review.mockResolvedValueOnce(undefined);
    await state._pickAndParse();
    expect(deps.review).toHaveBeenCalledWith([
      { name: 'From the workbook', class: '', parentName: '', parentPhone: '' },
    ]);
    expect(deps.close).not.toHaveBeenCalled();
    await state._pickAndParse();
    expect(deps.close).toHaveBeenCalledTimes(1);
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
