import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../local-backend/server';
import { clientFor, startTestBackend } from '../../local-backend/testing';
import { AuthService } from '@/services/authService';
import { db, initDb } from '@/services/db';
import { ThemeController } from '@/theme/themeController';
import { _decide } from './Gate';

// The gate's real session wiring: the backend client, AuthService and the local sign-out.
describe('_decide on the local stack', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: true, demoPassword: DEFAULT_DEMO_PASSWORD });
    await initDb(backend.url, backend.anonKey, { persistSession: false });
  });
  afterAll(async () => {
    await db.auth.signOut({ scope: 'local' });
    await backend?.stop();
  });

  async function signIn(email: string, password = DEFAULT_DEMO_PASSWORD) {
    const { error } = await db.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  it('opens the home of a demo account and brings in its school colour', async () => {
    await signIn('254700100201@phone.rovenza.app');
    expect(await _decide()).toBe('DriverHomeScreen');
    expect(AuthService.profile?.full_name).toBe('Peter Odhiambo');
    expect(ThemeController.currentKey).toBe('forest');
    await AuthService.logout();
  });

  it('signs out an account that has no profile', async () => {
    const admin = clientFor(backend, backend.serviceRoleKey);
    const created = await admin.auth.admin.createUser({
      email: 'stray@example.test',
      password: 'stray-password-1',
      email_confirm: true,
    });
    if (created.error) throw created.error;
    await signIn('stray@example.test', 'stray-password-1');

    expect(await _decide()).toBe('LoginScreen');
    expect((await db.auth.getSession()).data.session).toBeNull();
  });

  it('opens LoginScreen when nobody is signed in', async () => {
    expect(await _decide()).toBe('LoginScreen');
  });
});
