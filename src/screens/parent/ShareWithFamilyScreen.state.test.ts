import { describe, expect, it, vi } from 'vitest';
import type { CaregiverShareRow } from '@/services/caregiverService';
import { ShareWithFamilyScreenState } from './ShareWithFamilyScreen.state';

const row = (id: string, student: string) =>
  ({
    id,
    student_id: student,
    caregiver_name: 'Grandma',
    caregiver_phone: '+254733000000',
  }) as CaregiverShareRow;

function setUp() {
  const shares = {
    liveShares: vi.fn().mockResolvedValue([row('s1', 'c1'), row('s2', 'not-mine')]),
    share: vi.fn().mockResolvedValue(undefined),
    stop: vi.fn().mockResolvedValue(undefined),
  };
  const now = new Date('2027-01-04T06:00:00Z');
  const showMessage = vi.fn();
  const state = new ShareWithFamilyScreenState({
    shares,
    children: async () => [
      { id: 'c1', full_name: 'Amina' },
      { id: 'c2', full_name: 'Baraka' },
    ],
    clock: () => now,
    showMessage,
  });
  return { state, shares, showMessage, now };
}

describe('ShareWithFamilyScreenState', () => {
  it('lists only the shares of the parent’s own children', async () => {
    const { state } = setUp();
    await state._load();
    expect(state._shares.map((share) => share.id)).toEqual(['s1']);
  });

  it('refuses a form without a name or with a wrong number, and shares nothing', async () => {
    const { state, shares } = setUp();
    await state._load();
    state._edit({ _name: '  ', _phone: '0712' });
    expect(await state._invite()).toBe(false);
    expect([state._nameError, state._phoneError]).toEqual([
      'Enter their name',
      'Enter a valid Kenyan number (e.g. 0712 345 678)',
    ]);
    expect(shares.share).not.toHaveBeenCalled();
  });

  it('shares every child by default, in the number’s international form, and clears the form', async () => {
    const { state, shares, now } = setUp();
    await state._load();
    state._edit({ _name: ' Mary Wanjiru ', _phone: '0733 123 456', _period: 'week' });
    expect(await state._invite()).toBe(true);
    expect(shares.share).toHaveBeenCalledWith(
      ['c1', 'c2'],
      { name: 'Mary Wanjiru', phone: '+254733123456' },
      'week',
      now,
    );
    expect([state._name, state._phone]).toEqual(['', '']);
  });

  it('stops a share at once and keeps it listed when the backend refused', async () => {
    const { state, shares, showMessage } = setUp();
    await state._load();
    shares.stop.mockRejectedValueOnce(new Error('offline'));
    await state._stop('s1');
    expect(state._shares).toHaveLength(1);
    expect(showMessage).toHaveBeenLastCalledWith('Could not stop sharing: offline', true);
    await state._stop('s1');
    expect(state._shares).toEqual([]);
  });
});
