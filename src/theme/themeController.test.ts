import { createFakePreferences } from '@/platform/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseThemeMode, ThemeController } from './themeController';

describe('colorOf', () => {
  it.each([
    ['google_blue', '#4285F4'],
    ['navy', '#1A237E'],
    ['slate', '#455A64'],
    ['purple', '#4285F4'],
    ['Navy', '#4285F4'],
    ['', '#4285F4'],
  ])('%j gives %s', (key, color) => {
    expect(ThemeController.colorOf(key)).toBe(color);
  });

  it('follows the current key', () => {
    ThemeController.currentKey = 'teal';
    expect(ThemeController.currentColor).toBe('#00897B');
    ThemeController.currentKey = 'google_blue';
  });
});

describe('theme mode', () => {
  beforeEach(async () => {
    ThemeController.preferences = createFakePreferences();
    await ThemeController.setThemeMode('system');
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['night', 'system'],
    [' dark', 'system'],
    [null, 'system'],
  ] as const)('stored %j reads as %s', (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });

  it('loads an unknown stored word as system, replacing the mode in force', async () => {
    await ThemeController.setThemeMode('dark');
    ThemeController.preferences = createFakePreferences({ theme_mode: 'night' });
    await ThemeController.loadThemeMode();
    expect(ThemeController.themeMode).toBe('system');
  });

  it('stores the chosen mode and reloads it', async () => {
    const store = createFakePreferences();
    ThemeController.preferences = store;
    await ThemeController.setThemeMode('dark');
    expect(store.values.get('theme_mode')).toBe('dark');
    await ThemeController.setThemeMode('system');
    store.values.set('theme_mode', 'dark');
    await ThemeController.loadThemeMode();
    expect(ThemeController.themeMode).toBe('dark');
  });

  it('falls back to system when the store cannot be read', async () => {
    await ThemeController.setThemeMode('dark');
    ThemeController.preferences = createFakePreferences({ theme_mode: 'dark' }, true);
    await expect(ThemeController.loadThemeMode()).resolves.toBeUndefined();
    expect(ThemeController.themeMode).toBe('system');
  });

  it('keeps a choice for this run when the store cannot be written', async () => {
    ThemeController.preferences = createFakePreferences({}, true);
    await expect(ThemeController.setThemeMode('dark')).resolves.toBeUndefined();
    expect(ThemeController.themeMode).toBe('dark');
  });

  it('applies the choice before the store has answered', () => {
    let finishWrite = () => {};
    ThemeController.preferences = {
      ...createFakePreferences(),
      set: () => new Promise<void>((resolve) => (finishWrite = resolve)),
    };
    const written = ThemeController.setThemeMode('light');
    expect(ThemeController.themeMode).toBe('light');
    finishWrite();
    return written;
  });
});

describe('change notifications', () => {
  it('tells listeners about real changes only, and stops after unsubscribing', () => {
    const listener = vi.fn();
    const unsubscribe = ThemeController.subscribe(listener);
    const before = ThemeController.snapshot();

    ThemeController.currentKey = 'navy';
    ThemeController.currentKey = 'navy';
    ThemeController.logoUrl = 'https://example.org/logo.png';
    expect(listener).toHaveBeenCalledTimes(2);
    expect(ThemeController.snapshot()).not.toBe(before);
    expect(ThemeController.snapshot()).toMatchObject({
      currentKey: 'navy',
      logoUrl: 'https://example.org/logo.png',
    });

    unsubscribe();
    ThemeController.currentKey = 'google_blue';
    ThemeController.logoUrl = null;
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
