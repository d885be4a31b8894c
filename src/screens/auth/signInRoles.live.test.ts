import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '@/components/feedback/messageQueue';
import { AuthService } from '@/services/authService';
import { db } from '@/services/db';
import { connectDb } from '@/services/testing/serviceBackend';
import type { LocalBackend } from '../../../local-backend/server.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../../local-backend/server.ts';
import { startTestBackend } from '../../../local-backend/testing.ts';
import { AdminLoginScreenState, notASchoolAccountText } from './AdminLoginScreen.state';
import { schoolAccountOnPhoneText } from './texts';
import { PhoneLoginScreenState } from './PhoneLoginScreen.state';

// The account's own role decides where a sign-in lands; an account on the wrong kind of page ends signed out.

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});
afterAll(() => backend?.stop());
beforeEach(() => connectDb(backend));

const signedIn = async () => (await db.auth.getSession()).data.session !== null;

function phoneLogin(role: 'parent' | 'driver', phone: string) {
  const shown: Message[] = [];
  const links = { home: vi.fn() };
  const state = new PhoneLoginScreenState(role, links, (m) => shown.push(m));
  state.set('phone', phone);
  state.set('password', DEFAULT_DEMO_PASSWORD);
  return { state, links, shown };
}

describe('routing by the account’s role', () => {
  it('a parent signing in on the driver’s page lands on the parent’s home', async () => {
    const { state, links } = phoneLogin('driver', ' 0700 100 301 ');
    await state._login();
    expect(links.home).toHaveBeenCalledWith('parent');
    expect(AuthService.role).toBe('parent');
  });

  it('a school administrator on the phone page is refused and signed out', async () => {
    const { state, links, shown } = phoneLogin('parent', 'admin@demo-school.rovenza.app');
    // The phone page builds the pseudo e-mail from the digits, so the administrator cannot reach
    // their account this way; signed in by other means the role check still applies.
    await state._login();
    expect(shown[0].text).toBe('Wrong number or password. New here? Tap Sign up.');

    const fakePhone = {
      loginWithPhone: () => AuthService.login('admin@demo-school.rovenza.app', DEFAULT_DEMO_PASSWORD),
    };
    const admin = new PhoneLoginScreenState('parent', links, (m) => shown.push(m), fakePhone);
    admin.set('phone', '0700100100');
    admin.set('password', DEFAULT_DEMO_PASSWORD);
    await admin._login();
    expect(shown[1].text).toBe(schoolAccountOnPhoneText());
    expect(links.home).not.toHaveBeenCalled();
    expect(await signedIn()).toBe(false);
  });

  it('a driver on the school login is refused and signed out', async () => {
    const shown: Message[] = [];
    const links = { adminHome: vi.fn(), emailCode: vi.fn() };
    const state = new AdminLoginScreenState(links, (m) => shown.push(m));
    // Phone accounts live at the reserved domain the school page refuses, so sign in around that check.
    state.setEmail('driver@drivers.ac.ke');
    state.setPassword(DEFAULT_DEMO_PASSWORD);
    vi.spyOn(AuthService, 'login').mockImplementationOnce(() =>
      AuthService.login('254700100201@phone.rovenza.app', DEFAULT_DEMO_PASSWORD),
    );
    await state._login();
    expect(shown.map((m) => m.text)).toEqual([notASchoolAccountText()]);
    expect(links.adminHome).not.toHaveBeenCalled();
    expect(await signedIn()).toBe(false);
  });
});
