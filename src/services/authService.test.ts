import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { ThemeController } from '@/theme/themeController';
import { AuthService } from './authService';
import { session } from './session';
import { lastKnown } from './lastKnown';
import { db } from './db';
import { connectDb, createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

let backend: LocalBackend;
let schoolId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', {
    name: 'Alpha Academy',
    theme_key: 'crimson',
    logo_url: 'https://cdn.test/alpha.png?v=1',
  });
});
afterAll(() => backend?.stop());

beforeEach(async () => {
  session.profile = null;
  session.school = null;
  session.schoolId = null;
  ThemeController.currentKey = 'google_blue';
  ThemeController.logoUrl = null;
  await connectDb(backend);
});

describe('AuthService.loadSession', () => {
  it('caches the profile and school and applies the school colour and logo', async () => {
    const admin = await createPerson(backend, schoolId, 'admin', 'Ada Admin');
    await signInAs(backend, admin);

    expect(AuthService.profile).toMatchObject({ id: admin.id, role: 'admin', full_name: 'Ada Admin' });
    expect(AuthService.schoolId).toBe(schoolId);
    expect(AuthService.role).toBe('admin');
    expect(AuthService.school).toMatchObject({ id: schoolId, name: 'Alpha Academy' });
    expect(ThemeController.currentKey).toBe('crimson');
    expect(ThemeController.logoUrl).toBe('https://cdn.test/alpha.png?v=1');
  });

  it('is false without a session and leaves the cache alone', async () => {
    session.schoolId = 'kept';
    expect(await AuthService.loadSession()).toBe(false);
    expect(AuthService.schoolId).toBe('kept');
    expect(AuthService.role).toBe('');
  });

  it('fails instead of answering "no session" when the stored session cannot be renewed offline', async () => {
    // What the client answers for an expired access token whose refresh found no connection.
    vi.spyOn(db.auth, 'getSession').mockResolvedValueOnce({
      data: { session: null },
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    await expect(AuthService.loadSession()).rejects.toThrow('Failed to fetch');
    vi.restoreAllMocks();
  });

  it('is false for an account without a profile', async () => {
    const admin = await createPerson(backend, schoolId, 'admin');
    await backend.db.query('delete from public.profiles where id = $1', [admin.id]);
    await db.auth.signInWithPassword({ email: admin.email, password: admin.password });

    expect(await AuthService.loadSession()).toBe(false);
    expect(AuthService.profile).toBeNull();
  });

  it('keeps the colour in force for a key outside the palette, and clears the logo of a school without one', async () => {
    const plainSchool = await insertRow(backend, 'schools', { name: 'Plain', theme_key: 'hot_pink' });
    ThemeController.currentKey = 'teal';
    ThemeController.logoUrl = 'https://cdn.test/previous.png';

    await signInAs(backend, await createPerson(backend, plainSchool, 'parent'));

    expect(ThemeController.currentKey).toBe('teal');
    expect(ThemeController.logoUrl).toBeNull();
  });

  it('succeeds with no school when the school row cannot be read', async () => {
    const lostSchool = await insertRow(backend, 'schools', { name: 'Lost' });
    const driver = await createPerson(backend, lostSchool, 'driver');
    // A profile keeps its school row by its link, so only access rules can hide it.
    await backend.db.exec(
      `create policy "no one reads the lost school" on public.schools as restrictive for select
         to authenticated using (name <> 'Lost')`,
    );

    await signInAs(backend, driver);

    expect(AuthService.role).toBe('driver');
    expect(AuthService.schoolId).toBe(lostSchool);
    expect(AuthService.school).toBeNull();
  });
});

describe('AuthService.logout', () => {
  it('signs out, empties the cache, forgets the homes’ last answers and resets the branding but not the dark mode', async () => {
    const admin = await createPerson(backend, schoolId, 'admin');
    await signInAs(backend, admin);
    await lastKnown.save(admin.id, 'home', { kept: true });
    await ThemeController.setThemeMode('dark');
    ThemeController.logoFile = new Blob(['png']);

    await AuthService.logout();

    expect((await db.auth.getSession()).data.session).toBeNull();
    expect([AuthService.profile, AuthService.school, AuthService.schoolId]).toEqual([null, null, null]);
    expect(ThemeController.currentKey).toBe('google_blue');
    expect([ThemeController.logoUrl, ThemeController.logoFile]).toEqual([null, null]);
    expect(ThemeController.themeMode).toBe('dark');
    expect(await lastKnown.load(admin.id, 'home')).toBeNull();
  });
});

describe('AuthService.refreshSchool', () => {
  it('re-reads the cached school without touching the theme', async () => {
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    await backend.db.query(
      `update public.schools set name = 'Alpha Academy II', theme_key = 'navy' where id = $1`,
      [schoolId],
    );

    await AuthService.refreshSchool();

    expect(AuthService.school?.name).toBe('Alpha Academy II');
    expect(ThemeController.currentKey).toBe('crimson');
  });
});
