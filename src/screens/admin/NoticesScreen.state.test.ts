import { describe, expect, it, vi } from 'vitest';
import type { NoticeDraft, SchoolNoticeRow } from '@/services/noticeService';
import type { BusRow } from '@/services/rows';
import { NoticesScreenState, type NoticesDeps, type SendNotice } from './NoticesScreen.state';

const bus = { id: 'b1', bus_name: 'Simba', registration_number: 'KDA 123A' } as BusRow;
const notice = (over: Partial<SchoolNoticeRow>) =>
  ({ id: 'n1', body: 'Early closing', urgent: false, bus_ids: null, ...over }) as SchoolNoticeRow;
const draft: NoticeDraft = { body: 'Bus 3 is delayed by flooding', urgent: true, busIds: ['b1'] };

function setUp(send = vi.fn().mockResolvedValue(undefined)) {
  const answers: (string | null)[] = [];
  const deps: NoticesDeps = {
    notices: { listForSchool: vi.fn().mockResolvedValue([notice({})]), send },
    buses: { list: vi.fn().mockResolvedValue([bus]) },
    openNewDialog: vi.fn(async (_buses: BusRow[], sendNotice: SendNotice) => {
      const failure = await sendNotice(draft);
      answers.push(failure);
      return failure === null;
    }),
    showMessage: vi.fn(),
  };
  return { state: new NoticesScreenState(deps), deps, answers };
}

describe('NoticesScreenState', () => {
  it.each([
    [null, 'All parents'],
    [['b1'], 'Parents of Simba — KDA 123A'],
    [['b1', 'gone'], 'Parents of Simba — KDA 123A, A removed bus'],
  ])('names the audience of %j "%s"', async (busIds, label) => {
    const { state } = setUp();
    await state._load();
    expect(state._audienceLabel(notice({ bus_ids: busIds }))).toBe(label);
  });

  it('sends the draft, says so and reads the list again', async () => {
    const { state, deps } = setUp();
    await state._load();
    await state._newNotice();
    expect(deps.notices!.send).toHaveBeenCalledWith(draft);
    expect(deps.showMessage).toHaveBeenCalledWith({ text: 'Notice sent' });
    expect(deps.notices!.listForSchool).toHaveBeenCalledTimes(2);
  });

  it('keeps the dialog open with the backend’s refusal, and sends nothing more', async () => {
    const { state, deps, answers } = setUp(vi.fn().mockRejectedValue(new Error('value too long')));
    await state._newNotice();
    expect(answers).toEqual(['Could not send the notice: value too long']);
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('reports a failed load and changes nothing once disposed', async () => {
    const { state, deps } = setUp();
    vi.mocked(deps.notices!.listForSchool).mockRejectedValueOnce(new Error('offline'));
    await state._load();
    expect(state._error).toBe('offline');
    state.dispose();
    await state._load();
    expect(state._notices).toEqual([]);
  });
});
