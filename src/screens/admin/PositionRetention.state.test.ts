import { describe, expect, it, vi } from 'vitest';
import { PositionRetentionState } from './PositionRetention.state';

function retention(stored: number, save: (days: number) => Promise<void> = async () => {}) {
  const said: string[] = [];
  const school = { positionRetentionDays: vi.fn(async () => stored), setPositionRetentionDays: vi.fn(save) };
  const state = new PositionRetentionState({ say: (text) => said.push(text), school });
  return { state, school, said };
}

describe('PositionRetentionState', () => {
  it('reads the stored days and saves a new choice once', async () => {
    const { state, school, said } = retention(30);
    await state._load();
    expect(state.days).toBe(30);
    await state._choose(30);
    expect(school.setPositionRetentionDays).not.toHaveBeenCalled();
    await state._choose(7);
    expect(school.setPositionRetentionDays).toHaveBeenCalledWith(7);
    expect(state.days).toBe(7);
    expect(said).toEqual(['Bus positions are now kept for 7 days ✅']);
  });

  it('puts the stored value back and says why when the save is refused', async () => {
    const { state, said } = retention(30, async () =>
      Promise.reject(new Error('The school record was not updated')),
    );
    await state._load();
    await state._choose(90);
    expect(state.days).toBe(30);
    expect(state.saving).toBe(false);
    expect(said).toEqual(['Could not save: The school record was not updated']);
  });

  it('says it could not read the setting, and a closed page takes no late answer', async () => {
    const failing = new PositionRetentionState({
      say: () => {},
      school: {
        positionRetentionDays: async () => Promise.reject(new Error('offline')),
        setPositionRetentionDays: async () => {},
      },
    });
    await failing._load();
    expect(failing.loadFailed).toBe(true);

    const { state } = retention(14);
    const loading = state._load();
    state.dispose();
    await loading;
    expect(state.days).toBeNull();
  });
});
