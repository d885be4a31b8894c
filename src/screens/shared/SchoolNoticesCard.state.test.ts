import { describe, expect, it, vi } from 'vitest';
import { FakePageVisibility } from '@/platform/pageVisibility';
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
  const pushed = new Set<() => void>();
  const onNoticePushed = (listener: () => void) => {
    pushed.add(listener);
    return () => void pushed.delete(listener);
  };
  const visibility = new FakePageVisibility();
  const state = new SchoolNoticesCardState({ notices, onNoticePushed, visibility, clock: () => now });
  const push = () => pushed.forEach((listener) => listener());
  return { state, notices, now, push, pushed, visibility };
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

  it('reads the list again when a notice is pushed or the app comes back into view, the new one unread', async () => {
    const { state, notices, push, pushed, visibility } = setUp();
    await state._load();
    notices.listReceived.mockResolvedValueOnce([
      received('n3', false),
      received('n2', false),
      received('n1', true),
    ]);
    push();
    await vi.waitFor(() => expect(state._notices.map((notice) => notice.id)).toEqual(['n3', 'n2', 'n1']));
    expect(state._unread).toBe(2);

    // Hidden, the phone showed the push as a notification; back in view, the list has it.
    visibility.setHidden(true);
    notices.listReceived.mockResolvedValueOnce([received('n4', false)]);
    visibility.setHidden(false);
    await vi.waitFor(() => expect(state._notices.map((notice) => notice.id)).toEqual(['n4']));
    expect(notices.listReceived).toHaveBeenCalledTimes(3);

    state.dispose();
    expect([pushed.size, visibility.listenerCount]).toEqual([0, 0]);
  });

  it('keeps the list shown when a later read fails, and reads once more when asked during a read', async () => {
    const { state, notices, push } = setUp();
    await state._load();
    notices.listReceived.mockRejectedValueOnce(new Error('offline'));
    await state._load();
    expect([state._error, state._notices.length]).toEqual([null, 2]);

    let answer!: (list: ReceivedNotice[]) => void;
    notices.listReceived.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const reading = state._load();
    push();
    push();
    answer([]);
    await reading;
    await vi.waitFor(() => expect(notices.listReceived).toHaveBeenCalledTimes(4));
    expect(state._notices).toHaveLength(2);
  });
});
