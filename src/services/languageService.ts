import { type Language } from '@/platform/i18n/language';
import { readLanguageChoice, storeLanguageChoice } from '@/platform/i18n/languageChoice';
import { currentLanguage, showTextsIn } from '@/platform/i18n/texts';
import { browserPreferences, type Preferences } from '@/platform/preferences';
import { currentUserId, db } from './db';
import type { ProfileRow } from './rows';

/** Whether the reader chose the language in force, rather than the device's language giving it. */
let chosen = false;

async function saveOnProfile(profileId: string, language: Language): Promise<void> {
  try {
    await db.from('profiles').update({ language }).eq('id', profileId).throwOnError();
  } catch {
    // The backend learns it at the next sign-in; pushes stay in the language it knew until then.
  }
}

/**
 * The language the app is read in: the device's on a first start, the reader's choice from the menu
 * after that, kept on the device and on the profile so pushes and text messages follow it.
 */
export const LanguageService = {
  preferences: browserPreferences as Preferences,

  /** Shows the app in the stored choice, or in the device's language while there is none. */
  async start(deviceTag: string): Promise<void> {
    const choice = await readLanguageChoice(LanguageService.preferences, deviceTag);
    chosen = choice.chosen;
    await showTextsIn(choice.language);
  },

  /** The reader's choice: applied at once, kept on the device and on their profile. */
  async choose(language: Language): Promise<void> {
    chosen = true;
    await showTextsIn(language);
    await storeLanguageChoice(LanguageService.preferences, language);
    const profileId = await currentUserId().catch(() => null);
    if (profileId) await saveOnProfile(profileId, language);
  },

  /**
   * A signed-in profile met: a language chosen on another device is taken up while this one only
   * follows its device; otherwise the profile learns the language this app shows.
   */
  async followProfile(profile: Pick<ProfileRow, 'id' | 'language'>): Promise<void> {
    if (!chosen && profile.language && profile.language !== 'en') {
      await showTextsIn(profile.language);
      return;
    }
    if (profile.language && profile.language !== currentLanguage())
      await saveOnProfile(profile.id, currentLanguage());
  },
};
