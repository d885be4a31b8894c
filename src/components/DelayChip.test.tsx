// @vitest-environment happy-dom
import { decomposeColor, getContrastRatio, recomposeColor, type Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/theme/appTheme';
import { DelayChip } from './DelayChip';

afterEach(cleanup);

/** The chip's translucent tint laid over the card it sits on, as one opaque colour. */
function over(tint: string, page: string): string {
  const top = decomposeColor(tint);
  const bottom = decomposeColor(page).values;
  const a = top.values[3] ?? 1;
  const mixed = [0, 1, 2].map((i) => Math.round(top.values[i] * a + bottom[i] * (1 - a)));
  return recomposeColor({ type: 'rgb', values: mixed as [number, number, number] });
}

// The status colours of the palette: grey #5F6368, green #188038, amber #B06000, red #D93025 and
// blue #1A73E8, as a 12 % tint behind the label on the light page.
const cases = [
  [null, 'Working it out…', 'rgba(95, 99, 104, 0.12)'],
  [5, 'On time', 'rgba(24, 128, 56, 0.12)'],
  [-5, 'On time', 'rgba(24, 128, 56, 0.12)'],
  [6, '~6 min late', 'rgba(176, 96, 0, 0.12)'],
  [14, '~14 min late', 'rgba(176, 96, 0, 0.12)'],
  [15, '~15 min late', 'rgba(217, 48, 37, 0.12)'],
  [-6, '~6 min early', 'rgba(26, 115, 232, 0.12)'],
] as const;

describe('DelayChip', () => {
  it.each(cases)('shows a delay of %j as %j in its status colour', (delay, label, tint) => {
    render(
      <ThemeProvider theme={AppTheme.light('#4285F4')}>
        <DelayChip delayMinutes={delay} compact />
      </ThemeProvider>,
    );
    const chip = screen.getByText(label);
    expect(getComputedStyle(chip).backgroundColor).toBe(tint);
    // The icon is decoration; the label alone names the status.
    expect(chip.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each(['light', 'dark'] as const)('keeps every label readable on its tint on the %s page', (mode) => {
    const theme: Theme = mode === 'light' ? AppTheme.light('#4285F4') : AppTheme.dark('#4285F4');
    for (const [delay, label] of cases) {
      render(
        <ThemeProvider theme={theme}>
          <DelayChip delayMinutes={delay} />
        </ThemeProvider>,
      );
      const style = getComputedStyle(screen.getByText(label));
      // On the page itself and on a card.
      for (const base of [theme.palette.background.default, theme.palette.background.paper]) {
        expect(
          getContrastRatio(style.color, over(style.backgroundColor, base)),
          `${label} over ${base} on the ${mode} page`,
        ).toBeGreaterThanOrEqual(4.5);
      }
      cleanup();
    }
  });
});
