// @vitest-environment happy-dom
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import { getContrastRatio, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './appTheme';
import { defaultSchoolColor, schoolPalette } from './palette';
import { generatedRoles } from './schemeRoles';

// Unmounts what each test rendered, so the role and label queries of the next test find only its
// own elements.
afterEach(cleanup);

// The DOM hands back computed colours as they were written, so compare hex case-insensitively.
const hex = (color: string) => color.toLowerCase();

// Navy already carries white text, so readableTone returns it unchanged and the filled button can
// be compared with the school colour itself.
describe.each(['light', 'dark'] as const)('the %s theme in navy', (brightness) => {
  const theme = AppTheme[brightness]('#1A237E');

  it('uses the school colour itself as primary and keeps the fixed scheme colours', () => {
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe('#1A237E');
    expect(theme.palette.secondary.main).toBe('#FBBC05');
    expect(theme.palette.error.main).toBe('#EA4335');
    expect(theme.palette.text.primary).toBe(brightness === 'light' ? '#042C53' : '#FFFBF2');
    expect(theme.palette.background.paper).toBe(brightness === 'light' ? '#FFFFFF' : '#12294A');
    // The generated tones come from the school colour, not from MUI's defaults.
    expect(theme.palette.scheme.primaryContainer).toMatch(/^#[0-9a-f]{6}$/i);
    // A second school colour must give another container tone; equal values would mean the
    // generated roles ignore the colour passed in.
    expect(theme.palette.scheme.primaryContainer).not.toBe(
      AppTheme[brightness]('#C62828').palette.scheme.primaryContainer,
    );
  });

  it('draws filled buttons and progress in the school colour, floating buttons yellow with dark ink', () => {
    render(
      <ThemeProvider theme={theme}>
        <Button variant="contained">Save</Button>
        <Fab aria-label="Add">+</Fab>
        <CircularProgress aria-label="Loading" />
      </ThemeProvider>,
    );
    const filled = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    expect(filled.backgroundColor.toLowerCase()).toBe(hex('#1A237E'));
    expect(filled.color.toLowerCase()).toBe(hex('#FFFFFF'));
    // The button is given no colour prop, so this checks the theme's own default and override for
    // floating buttons.
    const fab = getComputedStyle(screen.getByRole('button', { name: 'Add' }));
    expect(fab.backgroundColor.toLowerCase()).toBe(hex('#FBBC05'));
    expect(fab.color.toLowerCase()).toBe(hex('#042C53'));
    expect(getComputedStyle(screen.getByRole('progressbar')).color.toLowerCase()).toBe(hex('#1A237E'));
  });
});

describe('sheets and dialogs', () => {
  // The labels sit on the paper elements because the radii are set there, not on the modal roots.
  // Label queries also find elements that an open modal hides from assistive technology, which
  // role queries skip.
  it('round the top of bottom sheets and every corner of dialogs', () => {
    render(
      <ThemeProvider theme={AppTheme.light('#4285F4')}>
        <Drawer anchor="bottom" open slotProps={{ paper: { 'aria-label': 'Sheet' } }}>
          sheet
        </Drawer>
        <Dialog open slotProps={{ paper: { 'aria-label': 'Dialog' } }}>
          dialog
        </Dialog>
      </ThemeProvider>,
    );
    const sheet = getComputedStyle(screen.getByLabelText('Sheet'));
    expect([sheet.borderTopLeftRadius, sheet.borderTopRightRadius]).toEqual(['20px', '20px']);
    expect(getComputedStyle(screen.getByLabelText('Dialog')).borderRadius).toBe('20px');
  });
});

describe('coloured text on the page', () => {
  // Each palette entry becomes two cases, one per appearance. The bound here is 3, while
  // readableTone searches for 4.5 against the page, the cards and the school colour's tints on
  // both.
  it.each(
    schoolPalette.flatMap(({ key, color }) => [
      [key, 'light', color] as const,
      [key, 'dark', color] as const,
    ]),
  )('stays readable for %s in the %s theme', (_key, brightness, color) => {
    const theme = AppTheme[brightness](color);
    expect(
      getContrastRatio(theme.palette.scheme.primaryText, theme.palette.background.default),
    ).toBeGreaterThanOrEqual(3);
  });

  // Navy is dark enough for the light page and its tints, so it comes back untouched; on the dark
  // page it fails the contrast and a lighter tone of it is taken.
  it('keeps the school colour itself where it already reads', () => {
    expect(AppTheme.light('#1A237E').palette.scheme.primaryText).toBe('#1A237E');
    expect(AppTheme.dark('#1A237E').palette.scheme.primaryText).not.toBe('#1A237E');
  });
});

describe('a colour outside the palette', () => {
  it.each(['light', 'dark'] as const)(
    'keeps its own primary and takes the default colour’s generated roles in the %s theme',
    (brightness) => {
      // This purple has no entry in toneSchemes, so the lookup falls back to the default colour's
      // entry.
      const theme = AppTheme[brightness]('#7B1FA2');
      const fallback = AppTheme[brightness](defaultSchoolColor).palette.scheme;
      expect(theme.palette.primary.main).toBe('#7B1FA2');
      // Only the generated roles are compared: the scheme also holds text and fill colours worked
      // out from the purple itself.
      expect(theme.palette.scheme).toMatchObject(
        Object.fromEntries(generatedRoles.map((role) => [role, fallback[role]])),
      );
      // White on the purple has a contrast of about 8, so its fill is the purple itself and cannot
      // equal the default colour's fill.
      expect(theme.palette.scheme.primaryFill).not.toBe(fallback.primaryFill);
    },
  );
});
