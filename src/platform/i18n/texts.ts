import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { withTimeLimit } from '../timeLimit';
import { browserTimers } from '../timers';
import { LANGUAGE_LOCALES, type Language } from './language';

/** A catalogue as the code sees it: keys and their ICU message texts (compiled when built). */
export type Catalogue<Key extends string> = Readonly<Record<Key, string>>;

/** Loads an area's catalogue in another language, as its own chunk: `() => import('./texts/sw.json')`. */
export type CatalogueLoader<Key extends string> = () => Promise<{ default: Catalogue<Key> }>;

/** Values placed into a text: `{minutes}`, `{count, plural, …}`, `{name}`. */
export type TextValues = Readonly<Record<string, string | number>>;

export interface Texts<Key extends string> {
  /** The text of `key` in the reader's language, with `values` placed. */
  t(key: Key, values?: TextValues): string;
}

type OtherLanguage = Exclude<Language, 'en'>;

/** How long an area's catalogue may take to arrive before its texts are shown in English. */
export const CATALOGUE_LIMIT_MS = 30_000;

const english = setupI18n({ locale: 'en', locales: [LANGUAGE_LOCALES.en], messages: { en: {} } });
const translated: Record<OtherLanguage, I18n> = {
  sw: setupI18n({ locale: 'sw', locales: [LANGUAGE_LOCALES.sw], messages: { sw: {} } }),
};

const areas = new Map<string, Record<OtherLanguage, CatalogueLoader<string>>>();
const loads = new Map<string, Promise<void>>();
const listeners = new Set<(language: Language) => void>();
let language: Language = 'en';

const prefixed = (area: string, catalogue: Catalogue<string>): Messages =>
  Object.fromEntries(Object.entries(catalogue).map(([key, text]) => [`${area}.${key}`, text]));

/** Loads an area's catalogue in a language once; a catalogue that cannot load leaves English. */
function loadArea(area: string, into: OtherLanguage): Promise<void> {
  const id = `${area}:${into}`;
  let load = loads.get(id);
  if (!load) {
    const loader = areas.get(area)![into];
    load = withTimeLimit(loader(), CATALOGUE_LIMIT_MS, browserTimers, 'A text catalogue').then(
      (module) => translated[into].load(into, prefixed(area, module.default)),
      () => {
        // Failed or stalled: shown in English this time; the next start or language change tries again.
        loads.delete(id);
      },
    );
    loads.set(id, load);
  }
  return load;
}

/**
 * Declares the texts of one area of the app (its English catalogue, loaded with its code, and a
 * loader for each other language) and returns its translator. While another language is chosen, the
 * area's catalogue in it starts loading at once; `textsSettled` waits for it.
 */
export function defineTexts<Key extends string>(
  area: string,
  catalogue: Catalogue<Key>,
  others: Record<OtherLanguage, CatalogueLoader<Key>>,
): Texts<Key> {
  english.load('en', prefixed(area, catalogue));
  areas.set(area, others);
  if (language !== 'en') void loadArea(area, language);
  return {
    t(key, values) {
      const id = `${area}.${key}`;
      const reader = language === 'en' ? english : translated[language];
      return id in reader.messages ? reader._(id, values) : english._(id, values);
    },
  };
}

/** Settles once every catalogue being loaded for the chosen language has arrived or failed. */
export async function textsSettled(): Promise<void> {
  await Promise.all(loads.values());
}

/** The language texts are shown in. */
export function currentLanguage(): Language {
  return language;
}

/** The locale dates, times and numbers are formatted in. */
export function currentLocale(): string {
  return LANGUAGE_LOCALES[language];
}

/**
 * Shows every text in `next` from now on: the catalogues of the areas loaded so far arrive first,
 * then listeners hear the change (the app draws itself again).
 */
export async function showTextsIn(next: Language): Promise<void> {
  if (next !== 'en') await Promise.all([...areas.keys()].map((area) => loadArea(area, next)));
  if (next === language) return;
  language = next;
  for (const listener of listeners) listener(next);
}

/** Hears each change of language; returns the unsubscribe. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
