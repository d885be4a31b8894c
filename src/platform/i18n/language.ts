/** The languages the app, its pushes and its text messages are written in. */
export type Language = 'en' | 'sw';

export const LANGUAGES: readonly Language[] = ['en', 'sw'];

/** The locale each language formats dates, times and numbers in. */
export const LANGUAGE_LOCALES: Record<Language, string> = { en: 'en-KE', sw: 'sw-KE' };

/** Each language's name in itself, as the language choice lists them. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', sw: 'Kiswahili' };

/** Kiswahili for any Kiswahili tag ("sw", "sw-KE", "sw-TZ"), English for everything else. */
export function languageOfTag(tag: string | null | undefined): Language {
  return /^sw(?:-|$)/i.test(tag?.trim() ?? '') ? 'sw' : 'en';
}

/** A stored value read back: one of the languages, or none for anything else. */
export function parseLanguage(value: unknown): Language | null {
  return LANGUAGES.includes(value as Language) ? (value as Language) : null;
}
