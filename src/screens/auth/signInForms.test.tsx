// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { AuthService } from '@/services/authService';
import { PhoneAuthService } from '@/services/phoneAuthService';
import { EmailCodeScreen } from './EmailCodeScreen';
import { PhoneLoginScreen } from './PhoneLoginScreen';
import { SmsCodeScreen } from './SmsCodeScreen';

// The forms check what was typed before anything is sent.

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function show(page: ReactNode) {
  render(
    <MessagesProvider>
      <Navigator initialPage={page} />
    </MessagesProvider>,
  );
  return userEvent.setup();
}

describe('the texted-code form', () => {
  it('refuses 8 digits, a 5-digit code and a 7-character password without a call', async () => {
    const start = vi.spyOn(PhoneAuthService, 'signupStart').mockResolvedValue(null);
    const verify = vi.spyOn(PhoneAuthService, 'signupVerify');
    const user = show(<SmsCodeScreen flow="signup" accountRole="driver" />);
    expect(screen.getByRole('heading', { name: 'Set up your driver account' })).toBeTruthy();

    const phone = screen.getByLabelText('Phone number');
    await user.type(phone, '0712 3456');
    await user.click(screen.getByRole('button', { name: 'Text me a code' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter your phone number');
    expect(start).not.toHaveBeenCalled();

    await user.type(phone, '7');
    await user.click(screen.getByRole('button', { name: 'Text me a code' }));
    expect(start).toHaveBeenCalledWith('0712 34567', 'driver');
    expect(
      await screen.findByText(
        "If 0712 34567 is on a school's records, a 6-digit code is on its way. It lasts 10 minutes. No text after a few minutes? Ask your school to check the number they have for you.",
      ),
    ).toBeTruthy();

    const code = screen.getByLabelText('Code from the text');
    await user.type(code, '12a345');
    expect((code as HTMLInputElement).value).toBe('12345');
    await user.type(screen.getByLabelText('Create your password'), 'eight888');
    await user.click(screen.getByRole('button', { name: 'Create my account' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter the 6-digit code from the text');

    await user.type(code, '67');
    expect((code as HTMLInputElement).value).toBe('123456');
    await user.clear(screen.getByLabelText('Create your password'));
    await user.type(screen.getByLabelText('Create your password'), 'seven77');
    await user.click(screen.getByRole('button', { name: 'Create my account' }));
    expect(screen.getByRole('alert').textContent).toBe('Choose a password of at least 8 characters');
    expect(verify).not.toHaveBeenCalled();
  });
});

describe('the phone log-in', () => {
  it('asks for both fields before signing in, and the eye shows the password', async () => {
    const login = vi.spyOn(PhoneAuthService, 'loginWithPhone');
    const user = show(<PhoneLoginScreen accountRole="parent" />);
    expect(screen.getByRole('heading', { name: 'Welcome, Parent' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Log in' }));

    await user.type(screen.getByLabelText('Password'), 'secret-password');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Enter your phone number and password')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();

    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('text');
  });
});

describe('the e-mailed-code reset', () => {
  it('refuses a 7-character new password without a call', async () => {
    vi.spyOn(AuthService, 'sendPasswordResetCode').mockResolvedValue(null);
    const reset = vi.spyOn(AuthService, 'resetPasswordWithCode');
    const user = show(<EmailCodeScreen flow="resetPassword" email="head@greenfield.ac.ke" />);
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    await user.type(await screen.findByLabelText('Code from the email'), '123456');
    await user.type(screen.getByLabelText('New password'), 'seven77');
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    expect(screen.getByRole('alert').textContent).toBe('Choose a password of at least 8 characters');
    expect(reset).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Resend code in 60s' })).toHaveProperty('disabled', true);
  });
});
