/*
 * Checks how the language shown on a device and the one kept on a person's profile settle on each
 * other. The tests start a device with or without a stored choice and then sign in, which sets the
 * comparison going. Where its result may come after the sign-in has returned, they poll for it.
 * The stored language is read straight from the database, not through the service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { currentLanguage, showTextsIn } from '@/platform/i18n/texts';
import { createFakePreferences } from '@/platform/preferences';
import { AuthService } from './authService';
import { LanguageService } from './languageService';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

let backend: LocalBackend;
let school: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  school = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
});
afterAll(() => backend?.stop());
// The language shown belongs to the module, not to a test, so it goes back to English for the next
// one.
afterEach(() => showTextsIn('en'));

const storedLanguage = async (person: Person) =>
  (
    await backend.db.query<{ language: string }>('select language from public.profiles where id = $1', [
      person.id,
    ])
  ).rows[0].language;

const setStoredLanguage = (person: Person, language: string) =>
  backend.db.query('update public.profiles set language = $2 where id = $1', [person.id, language]);

/** A device whose reader chose `chosen` from the menu, or (none) one that only follows its own language. */
async function startDevice(deviceTag: string, chosen?: 'en' | 'sw') {
  // Each device gets a fresh store; start then reads it and so also resets whether a choice was
  // made.
  LanguageService.preferences = createFakePreferences(chosen ? { 'rovenza.language': chosen } : {});
  await LanguageService.start(deviceTag);
}

describe('the language on the profile', () => {
  it('keeps a choice from the menu on the profile, and back again', async () => {
    const parent = await createPerson(backend, school, 'parent');
    await startDevice('en-KE');
    await signInAs(backend, parent);

    await LanguageService.choose('sw');
    expect(currentLanguage()).toBe('sw');
    expect(await storedLanguage(parent)).toBe('sw');

    await LanguageService.choose('en');
    expect(await storedLanguage(parent)).toBe('en');
  });

  it('takes up Kiswahili kept on the profile while this device only follows its own language', async () => {
    const parent = await createPerson(backend, school, 'parent');
    await setStoredLanguage(parent, 'sw');
    await startDevice('en-US');

    await signInAs(backend, parent);
    // With no choice on the device, sw on the profile is shown and the profile is not written to.
    await vi.waitFor(() => expect(currentLanguage()).toBe('sw'));
    expect(await storedLanguage(parent)).toBe('sw');
  });

  it('tells the profile the language chosen on this device, over the one it kept', async () => {
    const parent = await createPerson(backend, school, 'parent');
    await setStoredLanguage(parent, 'sw');
    // The stored choice en counts over both the device's sw-KE and the profile's sw.
    await startDevice('sw-KE', 'en');

    await signInAs(backend, parent);
    await vi.waitFor(async () => expect(await storedLanguage(parent)).toBe('en'));
    expect(currentLanguage()).toBe('en');
  });

  it('leaves a profile without a language alone (a backend without the column)', async () => {
    const parent = await createPerson(backend, school, 'parent');
    await startDevice('en-KE', 'sw');
    await signInAs(backend, parent);
    // Waiting here lets the save set off by the sign-in finish; otherwise it could overwrite the
    // en set next. After that, a write by followProfile would show as sw.
    await vi.waitFor(async () => expect(await storedLanguage(parent)).toBe('sw'));
    await setStoredLanguage(parent, 'en');

    const { language: _none, ...withoutLanguage } = AuthService.profile!;
    await LanguageService.followProfile(withoutLanguage);
    expect(currentLanguage()).toBe('sw');
    expect(await storedLanguage(parent)).toBe('en');
  });
});
