import { describe, expect, it, vi } from 'vitest';
import type { SignupResult } from '@/services/phoneAuthService';
import { SmsCodeScreenState, type SmsFlow } from './SmsCodeScreen.state';

function smsScreen(flow: SmsFlow = 'signup', role = 'parent') {
  const phoneAuth = {
    signupStart: vi.fn(async (): Promise<string | null> => null),
    signupVerify: vi.fn(async (): Promise<SignupResult> => ({})),
    resetStart: vi.fn(async (): Promise<string | null> => null),
    resetVerify: vi.fn(async (): Promise<string | null> => null),
  };
  const auth = { role, logout: vi.fn(async () => {}) };
  const links = { home: vi.fn() };
  const state = new SmsCodeScreenState(flow, 'parent', links, phoneAuth, auth);
  return { state, phoneAuth, auth, links };
}

describe('asking for a code', () => {
  it.each([
    ['0712 345 6', 'Enter your phone number', 'phone'],
    ['', 'Enter your phone number', 'phone'],
    [' 712 345 678 ', null, 'code'],
  ])('%j gives the error %j and the stage %j', async (phone, error, stage) => {
    const { state, phoneAuth } = smsScreen();
    state.set('phone', phone);
    await state._sendCode();
    expect([state.error, state.stage]).toEqual([error, stage]);
    expect(phoneAuth.signupStart.mock.calls).toEqual(error ? [] : [['712 345 678', 'parent']]);
  });

  it('stays on the phone stage with the refusal shown', async () => {
    const { state, phoneAuth } = smsScreen('passwordReset');
    phoneAuth.resetStart.mockResolvedValue('No account uses this number yet. Tap Sign up to create one.');
    state.set('phone', '0712345678');
    await state._sendCode();
    expect([state.stage, state.error]).toEqual([
      'phone',
      'No account uses this number yet. Tap Sign up to create one.',
    ]);
  });
});

describe('checking the code', () => {
  async function atCodeStage(flow: SmsFlow = 'signup', role = 'parent') {
    const screen = smsScreen(flow, role);
    screen.state.set('phone', '0712345678');
    await screen.state._sendCode();
    return screen;
  }

  it.each([
    ['12345', 'long enough', 'Enter the 6-digit code from the text'],
    ['123456', 'seven77', 'Choose a password of at least 8 characters'],
  ])('code %j with password %j is refused before any call', async (code, password, error) => {
    const { state, phoneAuth } = await atCodeStage();
    state.set('code', code);
    state.set('password', password);
    await state._submit();
    expect(state.error).toBe(error);
    expect(phoneAuth.signupVerify).not.toHaveBeenCalled();
  });

  it('accepts a password of eight blanks and opens the home of the signed-in role', async () => {
    const { state, phoneAuth, links } = await atCodeStage('signup', 'driver');
    state.set('code', '123456');
    state.set('password', '        ');
    await state._submit();
    expect(phoneAuth.signupVerify).toHaveBeenCalledWith(
      '123456',
      '        ',
      '0712345678',
      'parent',
      undefined,
    );
    expect(links.home).toHaveBeenCalledWith('driver');
  });

  it('asks which school when the number is at several, and sends the chosen one', async () => {
    const { state, phoneAuth, links } = await atCodeStage();
    const schools = [
      { id: 'a', name: 'Alpha' },
      { id: 'b', name: 'School' },
    ];
    phoneAuth.signupVerify.mockResolvedValueOnce({ schools });
    state.set('code', '123456');
    state.set('password', 'password');
    await state._submit();
    expect([state.stage, state.schools]).toEqual(['school', schools]);

    await state._submit('b');
    expect(phoneAuth.signupVerify).toHaveBeenLastCalledWith(
      '123456',
      'password',
      '0712345678',
      'parent',
      'b',
    );
    expect(links.home).toHaveBeenCalledWith('parent');
  });

  it('a new code empties the code field; another number goes back and clears the error', async () => {
    const { state, phoneAuth } = await atCodeStage();
    state.set('code', '12');
    await state._submit();
    await state.sendNewCode();
    expect([state.code, state.stage, phoneAuth.signupStart.mock.calls.length]).toEqual(['', 'code', 2]);
    state.useDifferentNumber();
    expect([state.stage, state.error]).toEqual(['phone', null]);
  });

  it('logs out a school account that reset its password here', async () => {
    const { state, auth, links } = await atCodeStage('passwordReset', 'admin');
    state.set('code', '123456');
    state.set('password', 'password');
    await state._submit();
    expect(auth.logout).toHaveBeenCalled();
    expect(links.home).not.toHaveBeenCalled();
    expect(state.error).toBe('This account should log in as a school.');
  });
});
