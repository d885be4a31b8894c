/** One of the colours a school can choose; `key` is what the school row stores as `theme_key`. */
export interface SchoolColor {
  key: string;
  name: string;
  color: string;
}

/** The school colours in the order of the settings colour grid. */
export const schoolPalette: readonly SchoolColor[] = [
  { key: 'google_blue', name: 'Blue', color: '#4285F4' },
  { key: 'forest', name: 'Forest Green', color: '#2E7D32' },
  { key: 'emerald', name: 'Emerald', color: '#34A853' },
  { key: 'crimson', name: 'Crimson', color: '#C62828' },
  { key: 'maroon', name: 'Maroon', color: '#880E4F' },
  { key: 'royal_purple', name: 'Royal Purple', color: '#6A1B9A' },
  { key: 'navy', name: 'Navy', color: '#1A237E' },
  { key: 'teal', name: 'Teal', color: '#00897B' },
  { key: 'orange', name: 'Orange', color: '#EF6C00' },
  { key: 'gold', name: 'Gold', color: '#F9A825' },
  { key: 'sky', name: 'Sky Blue', color: '#0288D1' },
  { key: 'slate', name: 'Slate', color: '#455A64' },
];

export const defaultThemeKey = 'google_blue';
export const defaultSchoolColor = '#4285F4';

export function isPaletteKey(key: unknown): key is string {
  return typeof key === 'string' && schoolPalette.some((entry) => entry.key === key);
}

export function colorOf(key: string): string {
  return schoolPalette.find((entry) => entry.key === key)?.color ?? defaultSchoolColor;
}
