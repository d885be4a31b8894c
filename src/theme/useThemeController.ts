import { useSyncExternalStore } from 'react';
import { ThemeController, type ThemeState } from './themeController';

/** The current appearance choice and branding; the caller redraws whenever one of them changes. */
export function useThemeController(): ThemeState {
  return useSyncExternalStore(ThemeController.subscribe, ThemeController.snapshot);
}
