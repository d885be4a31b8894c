import { describe, expect, it } from 'vitest';
import { busLeft, celebrationProgress, scheduleLine } from './JourneyRoadCard';

describe('JourneyRoadCard rules', () => {
  it.each([
    [0, 322, 40],
    [1, 322, 240], // the school end: width − 40 − the bus
    [0.5, 322, 140],
    [1, 60, 40], // too narrow a road keeps the bus at the home end
  ])('at %s of a %s px road the bus sits at %s px', (fraction, width, left) => {
    expect(busLeft(fraction, width)).toBe(left);
  });

  it('runs the bus to the end of the road in the first 60 percent of the celebration', () => {
    expect(celebrationProgress(0.3, 0)).toBe(0.3);
    expect(celebrationProgress(0.3, 0.3)).toBeGreaterThan(0.3);
    expect(celebrationProgress(0.3, 0.6)).toBe(1);
    expect(celebrationProgress(0.3, 1)).toBe(1);
  });

  it.each([
    ['06:35', '06:41', 'Scheduled 06:35  ·  Expected 06:41'],
    ['06:35', null, 'Scheduled 06:35'],
    [null, '06:41', 'Expected 06:41'],
    [null, null, null],
  ])('schedule line of %s and %s', (scheduled, expected, line) => {
    expect(scheduleLine(scheduled, expected)).toBe(line);
  });
});
