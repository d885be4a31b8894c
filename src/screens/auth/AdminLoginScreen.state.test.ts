import { describe, expect, it, vi } from 'vitest';
import type { Message } from '@/components/feedback/messageQueue';
import { confirmEmailFirstText } from '@/services/signInMessages';
import { AdminLoginScreenState } from './AdminLoginScreen.state';
import { fakeSchoolAuth } from './testing/fakeSignIn';

function adminLogin(auth = fakeSchoolAuth()) {
  const shown: Message[] = [];
  const links = { adminHome: vi.fn(), emailCode: vi.fn() };
  const state = new AdminLoginScreenState(links, (m) => shown.push(m), auth);
  return { state, links, auth, shown };
}

describe('the school login', () => {
  it.each([
    ['', 'secret-password', 'Enter your email address'],
    ['head@school', 'secret-password', 'Enter a valid email address'],
    ['head@greenfield.ac.ke', '', 'Enter your password'],
  ])('%j with %j is refused with %j before any call', async (email, password, message) => {
    const { state, auth, shown } = adminLogin();
    state.setEmail(email);
    state.setPassword(password);
    await state._login();
    expect(shown.map((m) => m.text)).toEqual([message]);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('signs in with the address trimmed and lower-cased and opens the school', async () => {
    const { state, auth, links } = adminLogin();
    state.setEmail('  Head@Greenfield.AC.KE ');
    state.setPassword(' pass word ');
    await state._login();
    expect(auth.login).toHaveBeenCalledWith('head@greenfield.ac.ke', ' pass word ');
    expect(links.adminHome).toHaveBeenCalled();
  });

  it('leaves it to the backend whether an address at a reserved domain has an account', async () => {
    const { state, auth } = adminLogin();
    state.setEmail('admin@demo-school.rovenza.app');
    state.setPassword('secret-password');
    await state._login();
    expect(auth.login).toHaveBeenCalledWith('admin@demo-school.rovenza.app', 'secret-password');
  });

  it('offers to resend the code of an unconfirmed account; the code screen opens after it was sent', async () => {
    const auth = fakeSchoolAuth();
    auth.login.mockResolvedValue(confirmEmailFirstText());
    const { state, links, shown } = adminLogin(auth);
    state.setEmail(' Head@greenfield.ac.ke');
    state.setPassword('secret-password');
    await state._login();
    expect(shown).toEqual([
      expect.objectContaining({
        text: "Your email isn't confirmed yet.",
        duration: 8000,
        action: expect.anything(),
      }),
    ]);

    shown[0].action!.onClick();
    expect(state.busy).toBe(true);
    await vi.waitFor(() =>
      expect(links.emailCode).toHaveBeenCalledWith('confirmSignup', 'Head@greenfield.ac.ke'),
    );
    expect(auth.resendSignupCode).toHaveBeenCalledWith('Head@greenfield.ac.ke');
    expect(state.busy).toBe(false);
  });

  it('opens the reset with the trimmed address', () => {
    const { state, links } = adminLogin();
    state.setEmail(' head@greenfield.ac.ke ');
    state.forgotPassword();
    expect(links.emailCode).toHaveBeenCalledWith('resetPassword', 'head@greenfield.ac.ke');
  });
});
