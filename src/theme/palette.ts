/**
 * One of the colours a school can choose; `key` is what the school row stores as `theme_key`, and
 * names it in the settings' texts.
 */
export interface SchoolColor {
  key: string;
  color: string;
}

/** The school colours in the order of the settings colour grid. */
export const schoolPalette: readonly SchoolColor[] = [
  { key: 'google_blue', color: '#4285F4' },
  { key: 'forest', color: '#2E7D32' },
  { key: 'emerald', color: '#34A853' },
  { key: 'crimson', color: '#C62828' },
  { key: 'maroon', color: '#880E4F' },
  { key: 'royal_purple', color: '#6A1B9A' },
  { key: 'navy', color: '#1A237E' },
  { key: 'teal', color: '#00897B' },
  { key: 'orange', color: '#EF6C00' },
  { key: 'gold', color: '#F9A825' },
  { key: 'sky', color: '#0288D1' },
  { key: 'slate', color: '#455A64' },
];

export const defaultThemeKey = 'google_blue';
export const defaultSchoolColor = '#4285F4';

export function isPaletteKey(key: unknown): key is string {
  return typeof key === 'string' && schoolPalette.some((entry) => entry.key === key);
}

export function colorOf(key: string): string {
  return schoolPalette.find((entry) => entry.key === key)?.color ?? defaultSchoolColor;
}
