import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import { alpha, createTheme, getContrastRatio, type Theme } from '@mui/material/styles';
import { AppRadius } from './appRadius';
import { atTone, hexOf, lchOf, rgbOf, searchTone, perChannel } from './labTone';
import { defaultSchoolColor } from './palette';
import { brandNavy, brandRed, brandTones, brandYellow, type Brightness } from './rovenzaColors';
import type { GeneratedRoles } from './schemeRoles';
import { toneSchemes } from './toneSchemes';

/** The Material 3 roles generated from the school colour that MUI's palette has no slot for. */
export interface ToneScheme extends GeneratedRoles {
  /** The school colour where it reads as text on the page and on cards, else a tone of it that does. */
  primaryText: string;
  /** The fill of filled buttons: the school colour where white text reads on it, else a darker tone of it. */
  primaryFill: string;
  /** The filled buttons' fill under the pointer: darker again, so the white text still reads. */
  primaryFillHover: string;
  /** The fill of error message bars: the brand red, darkened until white text reads on it. */
  errorFill: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: ToneScheme;
  }
  interface PaletteOptions {
    scheme?: ToneScheme;
  }
}

export const fontFamily = '"Plus Jakarta Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Theme changes cross-fade over this many milliseconds. */
export const themeChangeMs = 200;

const pill = 999;
/** The keyboard focus ring's width and its gap from the control. */
const FOCUS_RING_PX = 2;

/**
 * A size drawn at `px` CSS pixels with the browser's default text size, in rem: text grows with the
 * reader's own font setting.
 */
export const rem = (px: number) => `${px / 16}rem`;
/** The least contrast of body-size text with what is behind it. */
export const minimumTextContrast = 4.5;
const HOVER_TONE_STEP = 6;
/**
 * The school colour's tints that coloured text stands on: the toolkit's text and outlined buttons
 * under the pointer, a selected chip, a selected chip under the pointer.
 */
export const BUTTON_HOVER_OPACITY = 0.04;
export const SELECTED_OPACITY = 0.14;
export const SELECTED_HOVER_OPACITY = 0.26;
const SCHOOL_TINTS = [BUTTON_HOVER_OPACITY, SELECTED_OPACITY, SELECTED_HOVER_OPACITY];

/**
 * The colour itself when it keeps the text contrast against every background, else the nearest tone of
 * the same hue that does: darker for light backgrounds, lighter for dark ones.
 */
export function readableTone(color: string, backgrounds: readonly string[]): string {
  const reads = (candidate: string) =>
    backgrounds.every((background) => getContrastRatio(candidate, background) >= minimumTextContrast);
  if (reads(color)) return color;
  const step =
    getContrastRatio('#FFFFFF', backgrounds[0]) > getContrastRatio('#000000', backgrounds[0]) ? 1 : -1;
  return searchTone(color, step, reads) ?? (step > 0 ? '#FFFFFF' : '#000000');
}

/** `color` at `opacity` laid over the opaque `base`. */
export function overlay(color: string, opacity: number, base: string): string {
  const below = rgbOf(base);
  return hexOf(perChannel(rgbOf(color), (top, i) => Math.round(top * opacity + below[i] * (1 - opacity))));
}

function darker(color: string, toneStep: number): string {
  return atTone(color, lchOf(color).l - toneStep);
}

function toneScheme(schoolColor: string, brightness: Brightness): ToneScheme {
  // Only palette colours are in the table; any other colour takes the default colour's generated roles
  // (its own colour still drives the primary, the fills and the coloured text).
  const generated = (toneSchemes[schoolColor.toUpperCase()] ?? toneSchemes[defaultSchoolColor])[brightness];
  const tones = brandTones[brightness];
  const primaryFill = readableTone(schoolColor, ['#FFFFFF']);
  return {
    ...generated,
    primaryText: readableTone(
      schoolColor,
      [tones.page, tones.surface].flatMap((base) => [
        base,
        ...SCHOOL_TINTS.map((opacity) => overlay(schoolColor, opacity, base)),
      ]),
    ),
    primaryFill,
    primaryFillHover: darker(primaryFill, HOVER_TONE_STEP),
    errorFill: readableTone(brandRed, ['#FFFFFF']),
  };
}

function _build(brightness: Brightness, schoolColor: string): Theme {
  const tones = brandTones[brightness];
  const light = brightness === 'light';
  const colorTransition = ['background-color', 'color', 'border-color', 'box-shadow']
    .map((property) => `${property} ${themeChangeMs}ms ease`)
    .join(', ');
  const headline = { fontFamily, fontWeight: 800 };
  const extraBold = { ...headline, color: tones.ink };
  const scheme = toneScheme(schoolColor, brightness);

  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: schoolColor, contrastText: '#FFFFFF' },
      secondary: { main: brandYellow, contrastText: brandNavy },
      error: { main: brandRed, contrastText: '#FFFFFF' },
      background: { default: tones.page, paper: tones.surface },
      text: { primary: tones.ink, secondary: tones.muted },
      divider: tones.line,
      action: { active: tones.ink },
      scheme,
    },
    shape: { borderRadius: AppRadius.innerRadius },
    // A font size given as a number in `sx` is read as pixels at the default text size, so it grows
    // with the reader's font setting like the type scale does.
    unstable_sxConfig: {
      fontSize: {
        themeKey: 'typography',
        transform: (value) => (typeof value === 'number' ? rem(value) : (value as string)),
      },
    },
    typography: {
      fontFamily,
      // Material 3 type scale: headlines, then titles, body and labels. Text takes the ink colour from the
      // page, so text inside a coloured surface (a message bar, a filled button) keeps that surface's colour.
      h1: { ...headline, fontSize: rem(32), lineHeight: 1.25, letterSpacing: -0.5 },
      h2: { ...headline, fontSize: rem(28), lineHeight: 1.29, letterSpacing: -0.4 },
      h3: { ...headline, fontSize: rem(24), lineHeight: 1.33, letterSpacing: -0.3 },
      h4: { ...headline, fontSize: rem(22), lineHeight: 1.27 },
      h5: { ...headline, fontSize: rem(16), lineHeight: 1.5, letterSpacing: 0.15 },
      h6: {
        fontFamily,
        fontWeight: 700,
        fontSize: rem(14),
        lineHeight: 1.43,
        letterSpacing: 0.1,
      },
      subtitle1: { fontFamily, fontWeight: 600, fontSize: rem(16), lineHeight: 1.5 },
      subtitle2: { fontFamily, fontWeight: 600, fontSize: rem(14), lineHeight: 1.43 },
      body1: { fontFamily, fontSize: rem(16), lineHeight: 1.5, letterSpacing: 0.25 },
      body2: { fontFamily, fontSize: rem(14), lineHeight: 1.43, letterSpacing: 0.25 },
      caption: { fontFamily, fontSize: rem(12), lineHeight: 1.33, letterSpacing: 0.4 },
      overline: { fontFamily, fontWeight: 500, fontSize: rem(11), lineHeight: 1.45, letterSpacing: 0.5 },
      button: { fontFamily, fontWeight: 700, fontSize: rem(14), textTransform: 'none', letterSpacing: 0.1 },
    },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': {
              outline: `${FOCUS_RING_PX}px solid ${tones.ink}`,
              outlineOffset: FOCUS_RING_PX,
            },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: tones.page, color: tones.ink, transition: colorTransition },
          // Every control the keyboard reaches shows a ring in the ink colour, which stands out from the
          // page and the cards in both appearances. Targets focused only by the app (tabindex -1) do not.
          'a:focus-visible, [tabindex]:not([tabindex="-1"]):not(input):not(textarea):focus-visible, .maplibregl-ctrl button:focus-visible':
            { outline: `${FOCUS_RING_PX}px solid ${tones.ink}`, outlineOffset: FOCUS_RING_PX },
          // A page's heading takes the focus to say where the reader is; it is no control, so no ring.
          'h1[tabindex="-1"]:focus': { outline: 'none' },
          // Less motion asked for: slides, ripples and fades end at once. A millisecond rather than none,
          // so the toolkit still hears each transition end.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '1ms !important',
              animationDelay: '0ms !important',
              animationIterationCount: '1 !important',
              transitionDuration: '1ms !important',
              transitionDelay: '0ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      MuiPaper: {
        // Flat surfaces: no elevation overlay in the dark appearance.
        styleOverrides: { root: { backgroundImage: 'none', transition: colorTransition } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: tones.page,
            color: tones.ink,
            boxShadow: 'none',
            '& .MuiSvgIcon-root': { fontSize: rem(22) },
            // The title is the toolbar's text; it sits centred between the leading and trailing buttons.
            '& .MuiToolbar-root > .MuiTypography-root': {
              ...extraBold,
              flexGrow: 1,
              textAlign: 'center',
              fontSize: rem(18),
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: tones.surface,
            margin: 0,
            borderRadius: AppRadius.cardRadius,
            border: `1px solid ${tones.line}`,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: pill, padding: '14px 22px', fontWeight: 700 },
          contained: {
            fontWeight: 800,
            // White text needs a fill dark enough for it; light school colours get a darker tone of
            // themselves. Set as the toolkit's fill variable, so a button's own colour still wins.
            '&.MuiButton-colorPrimary': {
              '--variant-containedBg': scheme.primaryFill,
              '&:hover, &.Mui-focusVisible': { '--variant-containedBg': scheme.primaryFillHover },
            },
          },
          // Not on disabled buttons, which keep the toolkit's greyed look.
          outlined: {
            '&.MuiButton-colorPrimary:not(.Mui-disabled)': {
              color: scheme.primaryText,
              borderColor: alpha(scheme.primaryText, 0.5),
            },
          },
          text: {
            padding: '8px 16px',
            '&.MuiButton-colorPrimary:not(.Mui-disabled)': { color: scheme.primaryText },
          },
        },
      },
      MuiFab: {
        defaultProps: { color: 'secondary' },
        styleOverrides: {
          root: {
            borderRadius: pill,
            boxShadow: 'none',
            backgroundColor: brandYellow,
            color: brandNavy,
            '&:hover': { backgroundColor: brandYellow },
            '&:active': { boxShadow: 'none' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: pill,
            border: `1px solid ${tones.line}`,
            backgroundColor: light ? alpha(brandYellow, 0.12) : tones.surface,
            color: tones.ink,
          },
          label: { fontWeight: 700 },
          // A primary chip is a selected choice. Under the pointer or the keyboard focus (and on a phone
          // after a tap) it only deepens its tint, so the ink label keeps reading.
          colorPrimary: {
            backgroundColor: alpha(schoolColor, SELECTED_OPACITY),
            color: tones.ink,
            '&.MuiChip-clickable:hover, &.MuiChip-clickable.Mui-focusVisible': {
              backgroundColor: alpha(schoolColor, SELECTED_HOVER_OPACITY),
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: tones.surface, borderRadius: AppRadius.cardRadius } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...extraBold, fontSize: rem(19) } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: tones.surface },
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              borderTopLeftRadius: AppRadius.cardRadius,
              borderTopRightRadius: AppRadius.cardRadius,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: AppRadius.innerRadius,
            backgroundColor: light ? brandNavy : brandTones.dark.surface,
            color: light ? '#FFFFFF' : brandTones.dark.ink,
            fontWeight: 600,
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: AppRadius.innerRadius, color: tones.ink } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: tones.ink } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: tones.line, borderBottomWidth: 1 } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: tones.muted, '&.Mui-focused:not(.Mui-error)': { color: scheme.primaryText } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: light ? '#FFFFFF' : brandTones.dark.surface,
            borderRadius: AppRadius.inputRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: tones.line, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: tones.muted,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: schoolColor, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: brandRed, borderWidth: 1 },
          },
          input: { padding: '14px 16px' },
        },
      },
    },
  });
}

/** The app's complete theme in each appearance, built from the school colour. */
export const AppTheme = {
  light: (schoolColor: string) => _build('light', schoolColor),
  dark: (schoolColor: string) => _build('dark', schoolColor),
  _build,
};
