import { describe, expect, it, vi } from 'vitest';
import { SchoolHoliday } from '@/services/holidayService';
import { holidayDateRange, HolidayDialogState, type HolidayWriter } from './HolidayDialog.state';

const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};
const text = (date: Date | null) =>
  date &&
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

const TODAY = day('2026-12-20');

const writer = (): HolidayWriter & {
  create: ReturnType<typeof vi.fn>;
  update: ReturnType<typeof vi.fn>;
} => ({
  create: vi.fn(async () => {}),
  update: vi.fn(async () => {}),
});

describe('the holiday dialog', () => {
  type Step = ['name', string] | ['first' | 'last', string | null];
  it.each<[string, Step[], string | null, string | null, boolean]>([
    ['nothing chosen', [], null, null, false],
    [
      'a blank name',
      [
        ['name', '   '],
        ['first', '2026-12-20'],
        ['last', '2026-12-24'],
      ],
      '2026-12-20',
      '2026-12-24',
      false,
    ],
    [
      'only a first day',
      [
        ['name', 'Break'],
        ['first', '2026-12-20'],
      ],
      '2026-12-20',
      null,
      false,
    ],
    [
      'one day',
      [
        ['name', 'Madaraka'],
        ['first', '2026-06-01'],
        ['last', '2026-06-01'],
      ],
      '2026-06-01',
      '2026-06-01',
      true,
    ],
    [
      'across the new year',
      [
        ['name', 'December break'],
        ['first', '2026-12-20'],
        ['last', '2027-01-05'],
      ],
      '2026-12-20',
      '2027-01-05',
      true,
    ],
    [
      'a last day before the first pulls the first back',
      [
        ['name', 'Break'],
        ['first', '2026-12-20'],
        ['last', '2026-12-10'],
      ],
      '2026-12-10',
      '2026-12-10',
      true,
    ],
    [
      'a first day after the last pushes the last on',
      [
        ['name', 'Break'],
        ['last', '2026-12-10'],
        ['first', '2026-12-15'],
      ],
      '2026-12-15',
      '2026-12-15',
      true,
    ],
    [
      'a cancelled pick changes nothing',
      [
        ['name', 'Break'],
        ['first', '2026-12-20'],
        ['last', '2026-12-22'],
        ['last', null],
      ],
      '2026-12-20',
      '2026-12-22',
      true,
    ],
    [
      'a day outside the picker’s range is not taken',
      [
        ['name', 'Break'],
        ['first', '2024-12-31'],
        ['last', '2030-01-02'],
      ],
      null,
      null,
      false,
    ],
  ])('%s', (_, steps, first, last, valid) => {
    const state = new HolidayDialogState(null, writer(), TODAY);
    for (const [what, value] of steps) {
      if (what === 'name') state.setLabel(value as string);
      else state._pick(what, value === null ? null : day(value));
    }
    expect([text(state.firstDay), text(state.lastDay), state._valid]).toEqual([first, last, valid]);
  });

  it('names the day buses resume, past a month end', () => {
    const state = new HolidayDialogState(
      new SchoolHoliday('h1', 'Break', day('2026-12-20'), day('2027-01-05')),
    );
    expect(text(state.resumesOn)).toBe('2027-01-06');
    expect(holidayDateRange(day('2026-03-04'))).toEqual({
      earliest: day('2025-01-01'),
      latest: day('2029-01-01'),
    });
  });

  it('adds a new holiday with the trimmed name, or updates the one it edits', async () => {
    const adding = writer();
    const add = new HolidayDialogState(null, adding, TODAY);
    add.setLabel('  Mid-term  ');
    add._pick('first', day('2027-02-22'));
    add._pick('last', day('2027-02-26'));
    expect(await add._save()).toBe(true);
    expect(adding.create).toHaveBeenCalledWith('Mid-term', day('2027-02-22'), day('2027-02-26'));

    const editing = writer();
    const edit = new HolidayDialogState(
      new SchoolHoliday('h7', 'Break', day('2027-04-01'), day('2027-04-10')),
      editing,
      TODAY,
    );
    edit._pick('last', day('2027-04-12'));
    expect(await edit._save()).toBe(true);
    expect(editing.update).toHaveBeenCalledWith('h7', 'Break', day('2027-04-01'), day('2027-04-12'));
    expect(editing.create).not.toHaveBeenCalled();
  });

  it('keeps its input and says why when a save fails, and saves nothing while invalid', async () => {
    const failing = writer();
    failing.create.mockRejectedValueOnce(new Error('duplicate key'));
    const state = new HolidayDialogState(null, failing, TODAY);
    expect(await state._save()).toBe(false);
    expect(failing.create).not.toHaveBeenCalled();

    state.setLabel('Break');
    state._pick('first', day('2027-08-01'));
    state._pick('last', day('2027-08-31'));
    expect(await state._save()).toBe(false);
    expect([state.error, state.saving, state.label, state._valid]).toEqual([
      'Could not save: duplicate key',
      false,
      'Break',
      true,
    ]);
    expect(await state._save()).toBe(true);
  });
});
