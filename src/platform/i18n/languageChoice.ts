import type { Preferences } from '../preferences';
import { languageOfTag, parseLanguage, type Language } from './language';

/** The language the app is read in, and whether the reader chose it (rather than the device). */
export interface LanguageChoice {
  language: Language;
  chosen: boolean;
}

const LANGUAGE_KEY = 'rovenza.language';

/** The stored choice, or the device's language while none is stored (or the store cannot be read). */
export async function readLanguageChoice(
  preferences: Preferences,
  deviceTag: string,
): Promise<LanguageChoice> {
  try {
    const stored = parseLanguage(await preferences.get(LANGUAGE_KEY));
    if (stored) return { language: stored, chosen: true };
  } catch {
    // Unreadable preferences: follow the device.
  }
  return { language: languageOfTag(deviceTag), chosen: false };
}

/** Keeps the reader's choice; a store that cannot be written leaves it for this run only. */
export async function storeLanguageChoice(preferences: Preferences, language: Language): Promise<void> {
  try {
    await preferences.set(LANGUAGE_KEY, language);
  } catch {
    // The choice holds until the app closes.
  }
}
