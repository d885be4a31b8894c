/*
 * Pins the colour arithmetic that the theme's readable tones rest on. Fixed reference values check
 * `lchOf` first, and the later tests use it to measure what `hexOfLch`, `atTone` and `searchTone`
 * return. Results are compared as lower-case hex, the form in which they are written.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { atTone, hexOfLch, lchOf, searchTone } from './labTone';
import { schoolPalette } from './palette';

describe('CIELAB LCh', () => {
  // The trip to LCh and back must give the exact hex, so rounding may not shift a single channel.
  it.each(schoolPalette.map(({ key, color }) => [key, color]))('round-trips %s', (_key, color) => {
    expect(hexOfLch(lchOf(color))).toBe(color.toLowerCase());
  });

  it.each([
    ['#000000', 0, 0],
    ['#FFFFFF', 100, 0],
    ['#777777', 50.03, 0],
    ['#FF0000', 53.24, 104.55],
    ['#0000FF', 32.3, 133.81],
  ])('gives %s lightness %d and chroma %d', (hex, l, chroma) => {
    // One decimal place here means a difference below 0.05. The greys must come out with no
    // chroma.
    const lch = lchOf(hex);
    expect(lch.l).toBeCloseTo(l, 1);
    expect(lch.chroma).toBeCloseTo(chroma, 1);
  });

  it('keeps hue and chroma when the colour fits at the new tone', () => {
    const navy = lchOf('#1A237E');
    const lighter = lchOf(atTone('#1A237E', 40));
    expect(lighter.l).toBeCloseTo(40, 0);
    // Within what rounding to whole 0-255 channels moves.
    expect(Math.abs(lighter.chroma - navy.chroma)).toBeLessThan(1);
    expect(Math.abs(lighter.hue - navy.hue)).toBeLessThan(1);
  });

  // These colours do not exist in sRGB. Lightness and hue are to hold while the chroma gives way.
  it.each([
    ['light red', { l: 90, chroma: 100, hue: 40 }],
    ['dark yellow', { l: 20, chroma: 90, hue: 95 }],
    ['light blue', { l: 85, chroma: 120, hue: 300 }],
  ])('lowers the chroma of %s outside sRGB to the most that fits', (_name, lch) => {
    const fitted = hexOfLch(lch);
    const reached = lchOf(fitted);
    expect(reached.l).toBeCloseTo(lch.l, 0);
    expect(reached.chroma).toBeLessThan(lch.chroma);
    expect(Math.abs(reached.hue - lch.hue)).toBeLessThan(2);
    // A little more chroma than was reached does not fit either: it lands on the same colour.
    expect(hexOfLch({ ...lch, chroma: reached.chroma + 1 })).toBe(fitted);
    // Without this, the check above would also pass if chroma were ignored altogether.
    expect(hexOfLch({ ...lch, chroma: reached.chroma - 3 })).not.toBe(fitted);
  });

  it('ends in black or white at tones 0 and 100', () => {
    expect(atTone('#4285F4', 0)).toBe('#000000');
    expect(atTone('#4285F4', 100)).toBe('#ffffff');
  });
});

describe('searchTone', () => {
  it('gives the first tone that passes, stepping from the colour itself', () => {
    // This yellow is too light to read on white, so the search steps darker.
    const found = searchTone('#F9A825', -1, (candidate) => getContrastRatio(candidate, '#FFFFFF') >= 4.5);
    expect(found).not.toBeNull();
    expect(getContrastRatio(found!, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // One tone lighter would not have read.
    expect(getContrastRatio(atTone(found!, lchOf(found!).l + 1), '#FFFFFF')).toBeLessThan(4.5);
  });

  // The start has a lightness of about 56, which leaves some 43 whole steps up and 56 down, hence
  // more than 40 tries either way.
  it.each([
    [1 as const, 100],
    [-1 as const, 0],
  ])('stops past the last tone when stepping by %d and nothing passes', (step, end) => {
    const tried: number[] = [];
    const found = searchTone('#4285F4', step, (candidate) => {
      tried.push(lchOf(candidate).l);
      return false;
    });
    expect(found).toBeNull();
    expect(tried.length).toBeGreaterThan(40);
    // Whole steps from a fractional lightness can end up to one tone short of the limit.
    expect(Math.abs(tried.at(-1)! - end)).toBeLessThan(1.01);
    expect(tried.every((l) => l >= -0.01 && l <= 100.01)).toBe(true);
  });
});
