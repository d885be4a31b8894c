// @vitest-environment happy-dom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePreferences } from '@/platform/preferences';
import { RovenzaThemeProvider } from './RovenzaThemeProvider';
import { ThemeController, type ThemeMode } from './themeController';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  ThemeController.currentKey = 'google_blue';
});

function phoneSetting(dark: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('prefers-color-scheme: dark'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

function Probe() {
  const { palette } = useTheme();
  return <output>{`${palette.mode} ${palette.primary.main}`}</output>;
}

describe('RovenzaThemeProvider', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('in %s mode on a phone set to dark=%j draws %s', async (mode: ThemeMode, phoneDark, drawn) => {
    phoneSetting(phoneDark);
    ThemeController.preferences = createFakePreferences();
    await ThemeController.setThemeMode(mode);
    render(
      <RovenzaThemeProvider>
        <Probe />
      </RovenzaThemeProvider>,
    );
    expect(screen.getByRole('status').textContent).toBe(`${drawn} #4285F4`);
  });

  it('recolours at once when the school colour changes', () => {
    phoneSetting(false);
    render(
      <RovenzaThemeProvider>
        <Probe />
      </RovenzaThemeProvider>,
    );
    act(() => {
      ThemeController.currentKey = 'navy';
    });
    expect(screen.getByRole('status').textContent).toMatch(/#1A237E$/);
  });
});
