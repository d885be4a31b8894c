import { describe, expect, it } from 'vitest';
import { fadeSlideDelayMs } from './FadeSlideIn';

describe('fadeSlideDelayMs', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [1, 45],
    [4, 180],
    [5, 225],
    [9, 225],
  ])('card %i waits %i ms', (index, delay) => {
    expect(fadeSlideDelayMs(index)).toBe(delay);
  });
});
