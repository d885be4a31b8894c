// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/theme/appTheme';
import { RovenzaIcon, RovenzaIcons, RovenzaScenes } from './RovenzaIcon';

afterEach(cleanup);

// Tests run from the repository root.
const publicDir = resolve('public');

describe('RovenzaIcon', () => {
  it.each([
    ['light', '#042c53'],
    ['dark', '#fffbf2'],
  ] as const)('draws in the outline colour of the %s theme unless given one', (brightness, ink) => {
    render(
      <ThemeProvider theme={AppTheme[brightness]('#4285F4')}>
        <RovenzaIcon icon={RovenzaIcons.bus} label="Bus" />
        <RovenzaIcon icon={RovenzaIcons.bell} label="Bell" size={18} color="#FBBC05" />
      </ThemeProvider>,
    );
    const bus = getComputedStyle(screen.getByRole('img', { name: 'Bus' }));
    expect([bus.backgroundColor.toLowerCase(), bus.width, bus.height]).toEqual([ink, '24px', '24px']);
    const bell = getComputedStyle(screen.getByRole('img', { name: 'Bell' }));
    expect([bell.backgroundColor.toLowerCase(), bell.width]).toEqual(['#fbbc05', '18px']);
  });

  it('is hidden from screen readers without a label', () => {
    const { container } = render(<RovenzaIcon icon={RovenzaIcons.home} />);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('has a packaged drawing for every icon and scene', () => {
    const missing = [...Object.values(RovenzaIcons), ...Object.values(RovenzaScenes)].filter(
      (asset) => !existsSync(publicDir + asset),
    );
    expect(missing).toEqual([]);
  });
});
