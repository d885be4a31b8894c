import { describe, expect, it, vi } from 'vitest';
import { ALERT_KINDS, type AlertChoices } from '@/services/alertChoiceService';
import { NotificationsScreenState } from './NotificationsScreen.state';

const everyPush = Object.fromEntries(ALERT_KINDS.map((kind) => [kind, true])) as AlertChoices;

function setUp() {
  const choices = {
    choices: vi.fn().mockResolvedValue(everyPush),
    setChoice: vi.fn(async (kind: string, on: boolean) => ({ ...everyPush, [kind]: on })),
    childLeads: vi.fn().mockResolvedValue(new Map([['c1', 10]])),
    setChildLead: vi.fn().mockResolvedValue(null),
    followedChildren: vi.fn().mockResolvedValue([
      { id: 'c1', full_name: 'Amina Otieno' },
      { id: 'c2', full_name: 'Baraka Otieno' },
    ]),
  };
  const showMessage = vi.fn();
  return { state: new NotificationsScreenState({ choices, showMessage }), choices, showMessage };
}

describe('NotificationsScreenState', () => {
  it('saves a switch and flips it back, saying so, when the backend refused it', async () => {
    const { state, choices, showMessage } = setUp();
    await state._load();
    await state._toggle('delays');
    expect(state._choices!.delays).toBe(false);
    choices.setChoice.mockRejectedValueOnce(new Error('offline'));
    await state._toggle('delays');
    expect(state._choices!.delays).toBe(false);
    expect(showMessage).toHaveBeenCalledWith('Could not save: offline', true);
  });

  it('sets a child’s lead, and on a failure restores the child to what it followed before', async () => {
    const { state, choices } = setUp();
    await state._load();
    await state._setLead('c1', null);
    expect(state._leads.get('c1')).toBeNull();
    choices.setChildLead.mockRejectedValueOnce(new Error('offline'));
    await state._setLead('c2', 2);
    expect(state._leads.has('c2')).toBe(false);
    expect(choices.setChildLead.mock.calls).toEqual([
      ['c1', null],
      ['c2', 2],
    ]);
  });
});
