import type { Theme } from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

/** The brand's fixed tones for each appearance. */
export interface BrandTones {
  /** Page background: scaffold, canvas, app bars. */
  page: string;
  /** Text, icons, list text and outlines. */
  ink: string;
  /** Cards, dialogs and sheets. */
  surface: string;
  /** Card borders, dividers, input and chip borders. */
  line: string;
  /** Secondary text, empty-state icons, input labels. */
  muted: string;
}

export const brandTones: Record<Brightness, BrandTones> = {
  light: { page: '#FFFBF2', ink: '#042C53', surface: '#FFFFFF', line: '#EDE4D4', muted: '#5B7192' },
  dark: { page: '#0B1B33', ink: '#FFFBF2', surface: '#12294A', line: '#1E3A63', muted: '#9FB3CE' },
};

/** Fixed scheme colours of both appearances. */
export const brandYellow = '#FBBC05';
export const brandRed = '#EA4335';
/** The light ink, also used on yellow in the dark appearance. */
export const brandNavy = brandTones.light.ink;

const tonesOf = (theme: Theme) => brandTones[theme.palette.mode];

/**
 * Colours screens use directly, chosen by the brightness of the given theme. Each takes the theme, so
 * they also work as `sx` values: `sx={{ color: RovenzaColors.muted }}`.
 */
export const RovenzaColors = {
  muted: (theme: Theme) => tonesOf(theme).muted,
  line: (theme: Theme) => tonesOf(theme).line,
  surface: (theme: Theme) => tonesOf(theme).surface,
  outline: (theme: Theme) => tonesOf(theme).ink,
};
