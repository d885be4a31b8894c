import { describe, expect, it, vi } from 'vitest';
import type { BusRow, InvitationRow } from '@/services/rows';
import { DriversScreenState, type DriversDeps, type InviteDriver } from './DriversScreen.state';
import type { DriverDraft } from './driverInvites';

const typed: DriverDraft = { name: 'Peter Otieno', phone: '0712 345 678', busId: 'b1' };
const invitation = {
  id: 'i1',
  full_name: 'Peter Otieno',
  phone: '+254712345678',
  bus_id: 'b1',
} as InvitationRow;
const bus = { id: 'b1', bus_name: 'Simba', registration_number: 'KDA 123A' } as BusRow;

function setUp(over: Partial<DriversDeps> = {}) {
  const answers: (string | null)[] = [];
  const deps = {
    invitations: {
      list: vi.fn().mockResolvedValue([invitation]),
      invite: vi.fn().mockResolvedValue(undefined),
    },
    buses: { list: vi.fn().mockResolvedValue([bus]) },
    school: { memberPhones: vi.fn().mockResolvedValue(['0712 345 678']) },
    phoneAuth: { revokePerson: vi.fn().mockResolvedValue(null) },
    // The dialog invites what was typed once, and closes only when that worked.
    openAddDialog: vi.fn(async (_buses: BusRow[], invite: InviteDriver) => {
      const failure = await invite(typed);
      answers.push(failure);
      return failure ? null : typed;
    }),
    openShare: vi.fn(),
    confirm: vi.fn().mockResolvedValue(true),
    showMessage: vi.fn(),
    ...over,
  };
  return { state: new DriversScreenState(deps), deps, answers };
}

describe('DriversScreenState', () => {
  it('loads invitations with who joined and their bus', async () => {
    const { state } = setUp();
    await state._load();
    expect(state._hasJoined(invitation)).toBe(true);
    expect(state._busLabel(invitation.bus_id)).toBe('Simba — KDA 123A');
  });

  it('invites, reloads and offers to share with the number as typed', async () => {
    const { state, deps } = setUp();
    await state._addDriver();
    expect(deps.invitations.invite).toHaveBeenCalledWith('b1', 'Peter Otieno', '0712 345 678');
    expect(deps.invitations.list).toHaveBeenCalledTimes(1);
    expect(deps.openShare).toHaveBeenCalledWith('Peter Otieno', '0712 345 678');
  });

  it('keeps the dialog and what was typed when inviting fails', async () => {
    const invite = vi.fn().mockRejectedValue(new Error('This number has already been invited.'));
    const { state, deps, answers } = setUp();
    deps.invitations.invite = invite;
    await state._addDriver();
    expect(answers).toEqual(['Could not add driver: This number has already been invited.']);
    expect(deps.invitations.list).not.toHaveBeenCalled();
    expect(deps.openShare).not.toHaveBeenCalled();
  });

  it.each([
    ['an error text', vi.fn().mockResolvedValue('Could not remove.'), 'Could not remove.', 1],
    ['a throw', vi.fn().mockRejectedValue(new Error('offline')), 'Could not remove: offline', 1],
    ['success', vi.fn().mockResolvedValue(null), 'Driver removed — access revoked', 2],
  ])('reports a removal answered with %s', async (_case, revokePerson, text, loads) => {
    const { state, deps } = setUp({ phoneAuth: { revokePerson } });
    await state._load();
    await state._revoke(0);
    expect(vi.mocked(deps.confirm).mock.calls[0][0].message).toBe(
      'Remove "Peter Otieno"? Their account is deleted and they can no longer log in for your school. Trip history is kept.',
    );
    expect(revokePerson).toHaveBeenCalledWith('i1');
    expect(vi.mocked(deps.showMessage).mock.calls[0][0].text).toBe(text);
    expect(deps.invitations.list).toHaveBeenCalledTimes(loads);
  });

  it('shows a failed load with its reason', async () => {
    const { state } = setUp({ school: { memberPhones: vi.fn().mockRejectedValue(new Error('timeout')) } });
    await state._load();
    expect(state._error).toBe('timeout');
  });
});
