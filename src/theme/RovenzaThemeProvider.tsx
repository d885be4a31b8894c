/*
 * Turns the controller's theme mode and colour key into one MUI theme for everything below it,
 * with CssBaseline inside the provider so the page body follows the same theme.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, type ReactNode } from 'react';
import { AppTheme } from './appTheme';
import { colorOf } from './palette';
import { useThemeController } from './useThemeController';

/** Draws its children in the school colour and the chosen appearance, following the phone in system mode. */
export function RovenzaThemeProvider({ children }: { children?: ReactNode }) {
  const { themeMode, currentKey } = useThemeController();
  // With noSsr the query is read during the first render; otherwise a dark phone in system mode
  // would start out light.
  const phoneIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = themeMode === 'dark' || (themeMode === 'system' && phoneIsDark);
  const theme = useMemo(() => {
    const color = colorOf(currentKey);
    return dark ? AppTheme.dark(color) : AppTheme.light(color);
  }, [dark, currentKey]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
