/*
 * Checks the e-mail code screen's state for both flows under fake timers: the countdown before a
 * resend, the two stages of a password reset, and what happens once a code is submitted. A helper
 * builds the state and starts it, as the screen does. The auth is a fake, so a test can choose its
 * answers or hold one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailCodeScreenState, type EmailCodeFlow } from './EmailCodeScreen.state';
import { fakeSchoolAuth } from './testing/fakeSignIn';

/**
 * Calling start matters for a new account, whose countdown begins there. In a reset it changes
 * nothing.
 */
function open(flow: EmailCodeFlow, auth = fakeSchoolAuth()) {
  const links = { adminHome: vi.fn() };
  const state = new EmailCodeScreenState(flow, 'head@greenfield.ac.ke', links, auth);
  state.start();
  return { state, links, auth };
}

// No ticker is passed in the tests: the default one looks up the global timer functions at each
// call, so it picks up the fakes installed here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the resend wait', () => {
  it('starts at once for a new account, counts down each second and ends at 0', () => {
    const { state } = open('confirmSignup');
    expect([state.stage, state.resendWait, state.resendLabel]).toEqual(['code', 60, 'Resend code in 60s']);
    vi.advanceTimersByTime(1000);
    expect(state.resendLabel).toBe('Resend code in 59s');
    // Together with the first second this makes 60 ticks, which takes the wait from 60 to exactly
    // 0.
    vi.advanceTimersByTime(59_000);
    expect([state.resendWait, state.resendLabel]).toEqual([0, 'Resend code']);
    // The interval must clear itself at 0; otherwise it would go on counting below it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again after a resend, and closing the screen stops it', async () => {
    const { state, auth } = open('confirmSignup');
    // The first countdown has run out by now, so the timer that closing must stop is the one
    // started by the resend.
    vi.advanceTimersByTime(60_000);
    await state._resend();
    expect(auth.resendSignupCode).toHaveBeenCalledWith('head@greenfield.ac.ke');
    expect([state.info, state.resendWait]).toEqual(['A new code is on its way.', 60]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a password reset', () => {
  it('sends the code from the e-mail stage, then saves the new password and opens the school', async () => {
    const { state, auth, links } = open('resetPassword');
    // No code has been sent at this stage, hence no wait.
    expect([state.stage, state.resendWait]).toEqual(['email', 0]);
    await state._sendResetCode();
    expect(state.stage).toBe('code');
    expect(state.info).toBe('If that email has an account, a code is on its way.');
    expect(state.resendWait).toBe(60);

    state.set('code', '123456');
    // Seven characters, one below the limit; 'eight888' further down has exactly the eight that
    // are needed.
    state.set('newPassword', 'seven77');
    await state._submit();
    expect(state.error).toBe('Choose a password of at least 8 characters');
    expect(auth.resetPasswordWithCode).not.toHaveBeenCalled();

    state.set('newPassword', 'eight888');
    await state._submit();
    expect(auth.resetPasswordWithCode).toHaveBeenCalledWith('123456', 'head@greenfield.ac.ke', 'eight888');
    expect(links.adminHome).toHaveBeenCalled();
  });

  it('shows a refused send as the error and stays on the e-mail stage', async () => {
    const auth = fakeSchoolAuth();
    auth.sendPasswordResetCode.mockResolvedValue('Please wait a minute before asking for another code.');
    const { state } = open('resetPassword', auth);
    await state._sendResetCode();
    // A refused send leaves the wait at 0, so the user is not held up by a countdown for a code
    // that was never sent.
    expect([state.stage, state.error, state.resendWait]).toEqual([
      'email',
      'Please wait a minute before asking for another code.',
      0,
    ]);
  });
});

describe('confirming', () => {
  it('refuses a short code before any call', async () => {
    const { state, auth } = open('confirmSignup');
    state.set('code', '12345');
    await state._submit();
    expect(state.error).toBe('Enter the 6-digit code from the email');
    expect(auth.confirmSignupCode).not.toHaveBeenCalled();
  });

  it('logs out an account that is not a school’s', async () => {
    // The code itself is accepted here; it is the role of the account that leads to the refusal.
    const { state, auth, links } = open('confirmSignup', fakeSchoolAuth('parent'));
    state.set('code', '123456');
    await state._submit();
    expect(auth.logout).toHaveBeenCalled();
    expect(state.error).toBe("This account isn't a school account.");
    expect(links.adminHome).not.toHaveBeenCalled();
  });

  it('changes nothing when the answer arrives after the screen closed', async () => {
    // The promise's executor runs at once and sets this before it is used, which the type checker
    // cannot see; hence the exclamation mark.
    let answer!: (message: string | null) => void;
    const auth = fakeSchoolAuth();
    auth.confirmSignupCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state, links } = open('confirmSignup', auth);
    state.set('code', '123456');
    // Not awaited yet, so that the screen can close while the call is still pending.
    const submitted = state._submit();
    expect(state.busy).toBe(true);
    state.dispose();
    answer(null);
    await submitted;
    expect(links.adminHome).not.toHaveBeenCalled();
  });
});
