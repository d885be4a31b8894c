import { browserPreferences, type Preferences } from '@/platform/preferences';
import { colorOf, defaultThemeKey, isPaletteKey, schoolPalette } from './palette';

export type ThemeMode = 'system' | 'light' | 'dark';

/** What the interface draws from; a new object after every change, so it can serve as a React snapshot. */
export interface ThemeState {
  readonly themeMode: ThemeMode;
  readonly currentKey: string;
  readonly logoUrl: string | null;
  /** A picked logo not yet uploaded; shown in preference to `logoUrl` while set. */
  readonly logoFile: Blob | null;
  /** A temporary address of `logoFile` for drawing it; released when the file is replaced. */
  readonly logoFileUrl: string | null;
}

const themeModeKey = 'theme_mode';

/** Only the three exact words are understood; anything else follows the phone. */
export function parseThemeMode(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

let state: ThemeState = {
  themeMode: 'system',
  currentKey: defaultThemeKey,
  logoUrl: null,
  logoFile: null,
  logoFileUrl: null,
};
const listeners = new Set<() => void>();

function replace(changes: Partial<ThemeState>) {
  state = { ...state, ...changes };
  for (const listener of [...listeners]) listener();
}

function update<K extends 'themeMode' | 'currentKey' | 'logoUrl'>(field: K, value: ThemeState[K]) {
  if (state[field] !== value) replace({ [field]: value });
}

/** The process-wide appearance choice and school branding. */
export const ThemeController = {
  /** Where the appearance choice is kept; tests swap in a fake. */
  preferences: browserPreferences as Preferences,

  palette: schoolPalette,
  isPaletteKey,
  colorOf,

  get themeMode(): ThemeMode {
    return state.themeMode;
  },
  get currentKey(): string {
    return state.currentKey;
  },
  set currentKey(key: string) {
    update('currentKey', key);
  },
  get currentColor(): string {
    return colorOf(state.currentKey);
  },
  get logoUrl(): string | null {
    return state.logoUrl;
  },
  set logoUrl(url: string | null) {
    update('logoUrl', url);
  },
  get logoFile(): Blob | null {
    return state.logoFile;
  },
  set logoFile(file: Blob | null) {
    if (state.logoFile === file) return;
    if (state.logoFileUrl) URL.revokeObjectURL(state.logoFileUrl);
    replace({ logoFile: file, logoFileUrl: file ? URL.createObjectURL(file) : null });
  },

  /** Reads the stored appearance; a broken store means the phone's setting. */
  async loadThemeMode(): Promise<void> {
    let mode: ThemeMode = 'system';
    try {
      mode = parseThemeMode(await ThemeController.preferences.get(themeModeKey));
    } catch {
      // Unreadable preferences: follow the phone.
    }
    update('themeMode', mode);
  },

  /** Applies the choice at once, then stores it; when storing fails the choice lasts for this run. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    update('themeMode', mode);
    try {
      await ThemeController.preferences.set(themeModeKey, mode);
    } catch {
      // Kept in memory only.
    }
  },

  snapshot(): ThemeState {
    return state;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
