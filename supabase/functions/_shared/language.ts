/** The languages a person reads Rovenza in: English and Kiswahili. */
export const LANGUAGES = ['en', 'sw'] as const;

export type Language = (typeof LANGUAGES)[number];

/**
 * A language from outside (a stored profile, a request's field): Kiswahili for "sw" alone and
 * English for anything else, so an unexpected value can only ever pick the default text.
 */
export function languageOf(value: unknown): Language {
  return value === 'sw' ? 'sw' : 'en';
}

/** The locale each language's numbers, plurals and clock times are formatted in. */
// The app's own (src/platform/i18n/language.ts), which the functions are deployed without.
export const LOCALE: Record<Language, string> = { en: 'en-KE', sw: 'sw-KE' };

/** Forms of a word by CLDR plural category; "other" stands in for any category not given. */
export type PluralForms<T> = Partial<Record<Intl.LDMLPluralRule, T>> & { other: T };

/** Formatting by one language's rules. */
export interface Formats {
  number(value: number): string;
  /** The form of the language's plural category for `count`. */
  plural<T>(count: number, forms: PluralForms<T>): T;
  /** HH:MM of an instant where the school is (UTC when its zone is unknown). */
  clock(instant: string | Date, timeZone: string | null | undefined): string;
}

function formatsOf(language: Language): Formats {
  const locale = LOCALE[language];
  const numbers = new Intl.NumberFormat(locale);
  const plurals = new Intl.PluralRules(locale);
  // One format per zone: a school's few hundred parents are told the same clock time.
  const clocks = new Map<string, Intl.DateTimeFormat>();
  const clockFormat = (timeZone: string) => {
    let format = clocks.get(timeZone);
    if (!format) {
      format = new Intl.DateTimeFormat(locale, {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      clocks.set(timeZone, format);
    }
    return format;
  };
  return {
    number: (value) => numbers.format(value),
    plural: (count, forms) => forms[plurals.select(count)] ?? forms.other,
    clock(instant, timeZone) {
      const at = new Date(instant);
      try {
        return clockFormat(timeZone || 'UTC').format(at);
      } catch {
        return clockFormat('UTC').format(at);
      }
    },
  };
}

/** Each language's formats, made once. */
export const FORMATS: Readonly<Record<Language, Formats>> = { en: formatsOf('en'), sw: formatsOf('sw') };
