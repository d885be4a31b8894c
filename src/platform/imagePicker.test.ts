import { describe, expect, it } from 'vitest';
import { fitWithin } from './imagePicker';

describe('fitting a picture in a box', () => {
  it.each([
    { size: [2048, 1024], fitted: { width: 512, height: 256 } },
    { size: [1000, 3000], fitted: { width: 171, height: 512 } },
    { size: [512, 512], fitted: { width: 512, height: 512 } },
    { size: [300, 200], fitted: { width: 300, height: 200 } },
    { size: [10000, 2], fitted: { width: 512, height: 1 } },
  ])('$size fits as $fitted', ({ size: [width, height], fitted }) => {
    expect(fitWithin(width, height, 512, 512)).toEqual(fitted);
  });
});
