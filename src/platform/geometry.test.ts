import { describe, expect, it } from 'vitest';
import { distanceMeters, fractionAlong } from './geometry';

describe('distanceMeters', () => {
  it.each([
    ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195],
    // A degree of longitude shrinks with the cosine of the latitude.
    [
      'one degree of longitude at 60°',
      { latitude: 60, longitude: 0 },
      { latitude: 60, longitude: 1 },
      55_597,
    ],
    ['half the world', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20_015_087],
  ])('measures %s', (_name, a, b, expected) => {
    expect(distanceMeters(a, b)).toBeCloseTo(expected, -1);
    expect(distanceMeters(b, a)).toBeCloseTo(expected, -1);
  });
});

describe('fractionAlong', () => {
  const start = { latitude: -1.3, longitude: 36.8 };
  const end = { latitude: -1.3, longitude: 36.82 };

  it.each([
    ['the start', start, 0],
    ['the end', end, 1],
    ['the middle, off to one side', { latitude: -1.305, longitude: 36.81 }, 0.5],
    ['before the start', { latitude: -1.3, longitude: 36.79 }, 0],
    ['past the end', { latitude: -1.3, longitude: 36.9 }, 1],
  ])('places %s', (_name, point, expected) => {
    expect(fractionAlong(start, end, point)).toBeCloseTo(expected, 9);
  });

  it('shrinks longitudes by the latitude on a diagonal segment', () => {
    // At 60° a degree east is half a degree north long: the segment runs at 45° on the ground,
    // so a point due east of the start lies half-way (unscaled degrees would say 0.8).
    const from = { latitude: 60, longitude: 0 };
    const to = { latitude: 60.01, longitude: 0.02 };
    expect(fractionAlong(from, to, { latitude: 60, longitude: 0.02 })).toBeCloseTo(0.5, 3);
  });

  it('gives none for a segment without length', () => {
    expect(fractionAlong(start, start, end)).toBeNull();
  });
});
