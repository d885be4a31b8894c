import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  BUTTON_HOVER_OPACITY,
  minimumTextContrast,
  overlay,
  SELECTED_HOVER_OPACITY,
  SELECTED_OPACITY,
} from './appTheme';
import { schoolPalette } from './palette';
import { brandTones, brandYellow } from './rovenzaColors';

// The tones the theme works out from a school colour for its controls, at rest, under the pointer and
// with the keyboard focus, for every colour a school can pick: text on what is behind it. The browser
// roads read the drawn screens for contrast (axe); these are the colour rules behind them.

const themes = schoolPalette.flatMap(({ key, color }) =>
  (['light', 'dark'] as const).map((brightness) => ({ key, brightness, color })),
);

describe('control tones of every school colour', () => {
  it.each(themes)('read in $key, $brightness appearance', ({ brightness, color }) => {
    const { palette } = AppTheme[brightness](color);
    const { scheme } = palette;
    const tones = brandTones[brightness];
    const light = brightness === 'light';
    const pointer = light ? '#000000' : '#FFFFFF';
    const pairs: [control: string, text: string, behind: string, minimum: number][] = [
      ['filled button', palette.primary.contrastText, scheme.primaryFill, minimumTextContrast],
      [
        'filled button, pointer or focus',
        palette.primary.contrastText,
        scheme.primaryFillHover,
        minimumTextContrast,
      ],
      ['floating button', palette.secondary.contrastText, palette.secondary.main, 3],
      ...[tones.page, tones.surface].flatMap((base): typeof pairs => [
        ['text and outlined button', scheme.primaryText, base, minimumTextContrast],
        [
          'text and outlined button, pointer',
          scheme.primaryText,
          overlay(color, BUTTON_HOVER_OPACITY, base),
          minimumTextContrast,
        ],
        ['selected chip', palette.text.primary, overlay(color, SELECTED_OPACITY, base), minimumTextContrast],
        [
          'selected chip, pointer or focus',
          palette.text.primary,
          overlay(color, SELECTED_HOVER_OPACITY, base),
          minimumTextContrast,
        ],
        [
          'selected chip, coloured label',
          scheme.primaryText,
          overlay(color, SELECTED_HOVER_OPACITY, base),
          minimumTextContrast,
        ],
        [
          'list row, pointer',
          palette.text.primary,
          overlay(pointer, palette.action.hoverOpacity, base),
          minimumTextContrast,
        ],
        [
          'list row, focus',
          palette.text.primary,
          overlay(pointer, palette.action.focusOpacity, base),
          minimumTextContrast,
        ],
        ['field label', palette.text.secondary, base, minimumTextContrast],
      ]),
      [
        'choice chip',
        palette.text.primary,
        light ? overlay(brandYellow, 0.12, tones.page) : tones.surface,
        minimumTextContrast,
      ],
    ];
    const failures = pairs
      .map(([control, text, behind, minimum]) => ({
        control,
        text,
        behind,
        minimum,
        ratio: getContrastRatio(text, behind),
      }))
      .filter(({ ratio, minimum }) => ratio < minimum)
      .map(({ control, text, behind, ratio }) => `${control}: ${text} on ${behind} is ${ratio.toFixed(2)}:1`);
    expect(failures).toEqual([]);
  });
});
