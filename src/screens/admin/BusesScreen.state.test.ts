import { describe, expect, it, vi } from 'vitest';
import { showTextsIn } from '@/platform/i18n/texts';
import type { BusRow } from '@/services/rows';
import { BusesScreenState, removalQuestion, type BusesDeps, type SaveBus } from './BusesScreen.state';
import type { BusFormValues } from './busForm';

const schedule = {
  morning_start_time: '06:45:00',
  morning_arrival_time: null,
  afternoon_depart_time: '19:05:00',
  afternoon_last_dropoff_time: null,
};
const typed: BusFormValues = {
  name: 'Simba',
  registration: 'KDA 123A',
  capacity: 33,
  status: 'active',
  schedule,
};
const stored = { id: 'b1', bus_name: 'Simba', registration_number: 'KDA 123A', capacity: 33 } as BusRow;

/** A screen whose form, when opened, saves `typed` once and reports what the save answered. */
function setUp(service: Partial<NonNullable<BusesDeps['buses']>>, { confirmed = true } = {}) {
  const answers: (string | null)[] = [];
  const deps = {
    buses: { list: vi.fn().mockResolvedValue([stored]), ...service } as NonNullable<BusesDeps['buses']>,
    openForm: vi.fn(async (_initial: BusFormValues | null, save: SaveBus) => {
      answers.push(await save(typed));
    }),
    confirm: vi.fn().mockResolvedValue(confirmed),
    showMessage: vi.fn(),
  };
  return { state: new BusesScreenState(deps), deps, answers };
}

describe('BusesScreenState', () => {
  it('adds a bus with its times in one write, reloads and confirms', async () => {
    const create = vi.fn().mockResolvedValue(stored);
    const update = vi.fn();
    const { state, deps, answers } = setUp({ create, update });
    await state._addBus();
    expect(create).toHaveBeenCalledExactlyOnceWith('Simba', 'KDA 123A', 33, 'active', schedule);
    expect(update).not.toHaveBeenCalled();
    expect(answers).toEqual([null]);
    expect(state._buses).toEqual([stored]);
    expect(deps.showMessage).toHaveBeenCalledWith({ text: 'Bus saved to your school ✅', duration: 4000 });
  });

  it('keeps the form open with the failure when a save is refused, and does not reload', async () => {
    const { state, deps, answers } = setUp({ create: vi.fn().mockRejectedValue(new Error('offline')) });
    await state._addBus();
    expect(answers).toEqual(['Could not save bus: offline']);
    expect(deps.buses.list).not.toHaveBeenCalled();
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('edits every column from the form and clears a removed time', async () => {
    const update = vi.fn().mockResolvedValue(undefined);
    const { state, deps } = setUp({ update });
    await state._load();
    await state._editBus(0);
    expect(deps.openForm.mock.calls[0][0]).toMatchObject({ name: 'Simba', capacity: 33 });
    expect(update).toHaveBeenCalledWith('b1', {
      bus_name: 'Simba',
      registration_number: 'KDA 123A',
      capacity: 33,
      status: 'active',
      ...schedule,
    });
    expect(deps.buses.list).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      { students: 6, trips: 40 },
      'Remove "Simba" from your fleet? 6 children ride it and will have no bus until you assign another. Its trip history is kept under its name.',
      'Remove bus and unassign',
    ],
    [
      { students: 1, trips: 0 },
      'Remove "Simba" from your fleet? 1 child rides it and will have no bus until you assign another.',
      'Remove bus and unassign',
    ],
    [{ students: 0, trips: 0 }, 'Remove "Simba" from your fleet?', 'Remove'],
  ])('asks before removing, saying what the removal touches (%o)', async (impact, message, confirmLabel) => {
    const remove = vi.fn().mockRejectedValue(new Error('offline'));
    const { state, deps } = setUp({ remove, removalImpact: vi.fn().mockResolvedValue(impact) });
    await state._load();
    await state._deleteBus(0);
    expect(deps.confirm.mock.calls[0][0]).toEqual({ title: 'Remove bus?', message, confirmLabel });
    expect(deps.showMessage).toHaveBeenCalledWith({ text: 'Could not remove bus: offline', error: true });
    expect(state._buses).toEqual([stored]);
  });

  it.each([
    [
      { students: 6, trips: 40 },
      'Ungependa kuondoa "Simba" kwenye mabasi yako? Watoto 6 hupanda basi hili na hawatakuwa na basi hadi uwapangie jingine. Historia ya safari zake itabaki kwa jina lake.',
    ],
    [
      { students: 1, trips: 0 },
      'Ungependa kuondoa "Simba" kwenye mabasi yako? Mtoto 1 hupanda basi hili na hatakuwa na basi hadi umpangie jingine.',
    ],
    [
      { students: 0, trips: 3 },
      'Ungependa kuondoa "Simba" kwenye mabasi yako? Historia ya safari zake itabaki kwa jina lake.',
    ],
  ])('asks in Kiswahili too (%o)', async (impact, question) => {
    await showTextsIn('sw');
    try {
      expect(removalQuestion('Simba', impact)).toBe(question);
    } finally {
      await showTextsIn('en');
    }
  });

  it('asks nothing and removes nothing when it cannot tell who rides the bus', async () => {
    const remove = vi.fn();
    const { state, deps } = setUp({ remove, removalImpact: vi.fn().mockRejectedValue(new Error('offline')) });
    await state._load();
    await state._deleteBus(0);
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(deps.showMessage).toHaveBeenCalledWith({
      text: 'Could not check who rides this bus: offline',
      error: true,
    });
  });

  it('reports a failed load and drops a load that ends after the screen closed', async () => {
    const { state } = setUp({});
    let finish!: (rows: BusRow[]) => void;
    vi.mocked(state['service'].list).mockReturnValueOnce(new Promise((r) => (finish = r)));
    const pending = state._load();
    state.dispose();
    finish([stored]);
    await pending;
    expect(state._buses).toEqual([]);

    const failing = setUp({ list: vi.fn().mockRejectedValue(new Error('timeout')) }).state;
    await failing._load();
    expect(failing._error).toBe('timeout');
    expect(failing._loading).toBe(false);
  });
});
