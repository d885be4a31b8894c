import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { alpha, createTheme, getContrastRatio, type Theme } from '@mui/material/styles';
import { AppRadius } from './appRadius';
import { brandNavy, brandRed, brandTones, brandYellow, type Brightness } from './rovenzaColors';

/** The Material 3 roles generated from the school colour that MUI's palette has no slot for. */
export interface ToneScheme {
  /** The school colour where it reads on the page, else the generated primary tone that does. */
  primaryText: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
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
// Below this contrast with the page, coloured text and outlines are lost (dark navy on the dark page).
const minimumTextContrast = 3;

function toneScheme(schoolColor: string, brightness: Brightness): ToneScheme {
  const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(schoolColor)), brightness === 'dark', 0);
  const readable = getContrastRatio(schoolColor, brandTones[brightness].page) >= minimumTextContrast;
  const roles = Object.fromEntries(
    (
      [
        'primaryContainer',
        'onPrimaryContainer',
        'secondaryContainer',
        'onSecondaryContainer',
        'tertiary',
        'onTertiary',
        'tertiaryContainer',
        'onTertiaryContainer',
        'surfaceVariant',
        'onSurfaceVariant',
        'surfaceContainer',
        'surfaceContainerHigh',
        'outline',
        'outlineVariant',
        'inverseSurface',
        'inverseOnSurface',
        'inversePrimary',
      ] as const
    ).map((role) => [role, hexFromArgb(generated[role])]),
  );
  return { ...roles, primaryText: readable ? schoolColor : hexFromArgb(generated.primary) } as ToneScheme;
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
    typography: {
      fontFamily,
      // Material 3 type scale: headlines, then titles, body and labels. Text takes the ink colour from the
      // page, so text inside a coloured surface (a message bar, a filled button) keeps that surface's colour.
      h1: { ...headline, fontSize: 32, lineHeight: 1.25, letterSpacing: -0.5 },
      h2: { ...headline, fontSize: 28, lineHeight: 1.29, letterSpacing: -0.4 },
      h3: { ...headline, fontSize: 24, lineHeight: 1.33, letterSpacing: -0.3 },
      h4: { ...headline, fontSize: 22, lineHeight: 1.27 },
      h5: { ...headline, fontSize: 16, lineHeight: 1.5, letterSpacing: 0.15 },
      h6: {
        fontFamily,
        fontWeight: 700,
        fontSize: 14,
        lineHeight: 1.43,
        letterSpacing: 0.1,
      },
      subtitle1: { fontFamily, fontWeight: 600, fontSize: 16, lineHeight: 1.5 },
      subtitle2: { fontFamily, fontWeight: 600, fontSize: 14, lineHeight: 1.43 },
      body1: { fontFamily, fontSize: 16, lineHeight: 1.5, letterSpacing: 0.25 },
      body2: { fontFamily, fontSize: 14, lineHeight: 1.43, letterSpacing: 0.25 },
      caption: { fontFamily, fontSize: 12, lineHeight: 1.33, letterSpacing: 0.4 },
      overline: { fontFamily, fontWeight: 500, fontSize: 11, lineHeight: 1.45, letterSpacing: 0.5 },
      button: { fontFamily, fontWeight: 700, fontSize: 14, textTransform: 'none', letterSpacing: 0.1 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: tones.page, color: tones.ink, transition: colorTransition },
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
            '& .MuiSvgIcon-root': { fontSize: 22 },
            // The title is the toolbar's text; it sits centred between the leading and trailing buttons.
            '& .MuiToolbar-root > .MuiTypography-root': {
              ...extraBold,
              flexGrow: 1,
              textAlign: 'center',
              fontSize: 18,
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
          contained: { fontWeight: 800 },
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
          // A primary chip is a selected choice.
          colorPrimary: { backgroundColor: alpha(schoolColor, 0.14), color: tones.ink },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: tones.surface, borderRadius: AppRadius.cardRadius } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...extraBold, fontSize: 19 } },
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
