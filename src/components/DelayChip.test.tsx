// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/theme/appTheme';
import { DelayChip } from './DelayChip';
import { delayColors } from './delayStatus';
import { statusInk } from './statusTint';

afterEach(cleanup);

describe('DelayChip', () => {
  it.each([
    [null, 'Working it out…', delayColors.grey],
    [5, 'On time', delayColors.green],
    [6, '~6 min late', delayColors.amber],
    [15, '~15 min late', delayColors.red],
    [-6, '~6 min early', delayColors.blue],
  ])('shows a delay of %j as %j in its status colour', (delay, label, color) => {
    // Deepened where the status colour itself would not read on its tint.
    render(
      <ThemeProvider theme={AppTheme.light('#4285F4')}>
        <DelayChip delayMinutes={delay} compact />
      </ThemeProvider>,
    );
    const chip = screen.getByText(label);
    expect(getComputedStyle(chip).color.toLowerCase()).toBe(statusInk(color, 'light').toLowerCase());
    // The icon is decoration; the label alone names the status.
    expect(chip.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the label readable on the dark page', () => {
    render(
      <ThemeProvider theme={AppTheme.dark('#4285F4')}>
        <DelayChip delayMinutes={20} />
      </ThemeProvider>,
    );
    const chip = screen.getByText('~20 min late');
    expect(getComputedStyle(chip).color.toLowerCase()).not.toBe(delayColors.red.toLowerCase());
  });
});
