import { describe, expect, it, vi } from 'vitest';
import type { ReceivedNotice } from '@/services/noticeService';
import { SchoolNoticesCardState } from './SchoolNoticesCard.state';

const received = (id: string, read: boolean): ReceivedNotice => ({
  id,
  body: `Notice ${id}`,
  urgent: false,
  createdAt: '2027-01-04T05:00:00Z',
  read,
});

function setUp(markRead = vi.fn().mockResolvedValue(undefined)) {
  const notices = {
    listReceived: vi.fn(async () => [received('n2', false), received('n1', true)]),
    markRead,
  };
  const now = new Date('2027-01-04T06:00:00Z');
  return { state: new SchoolNoticesCardState({ notices, clock: () => now }), notices, now };
}

describe('SchoolNoticesCardState', () => {
  it('reads the notices as of its clock and counts the unread', async () => {
    const { state, notices, now } = setUp();
    await state._load();
    expect(notices.listReceived).toHaveBeenCalledWith(now);
    expect(state._unread).toBe(1);
  });

  it('marks a notice opened once, and unread again when the backend did not hear it', async () => {
    const { state, notices } = setUp(vi.fn().mockRejectedValueOnce(new Error('offline')));
    await state._load();
    await state._toggle('n2');
    expect(state._openId).toBe('n2');
    expect(state._unread).toBe(1);
    await state._toggle('n2');
    await state._toggle('n2');
    await state._toggle('n1');
    expect(notices.markRead.mock.calls).toEqual([['n2'], ['n2']]);
    expect(state._unread).toBe(0);
    expect(state._openId).toBe('n1');
  });
});
