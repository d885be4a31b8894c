import { describe, expect, it } from 'vitest';
import { RouteService } from './routeService';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('RouteService.downsamplePath', () => {
  it.each([0, 1, 2, 100])('keeps all %i points, as a copy', (n) => {
    const points = range(n);
    const result = RouteService.downsamplePath(points);
    expect(result).toEqual(points);
    expect(result).not.toBe(points);
  });

  it.each([101, 114, 250, 1000, 12345])(
    'thins %i points to 100 that keep the first and the last, in order',
    (n) => {
      const result = RouteService.downsamplePath(range(n));
      expect(result).toHaveLength(100);
      expect(result[0]).toBe(0);
      expect(result[99]).toBe(n - 1);
      for (let i = 1; i < 100; i++) expect(result[i]).toBeGreaterThan(result[i - 1]);
    },
  );

  it('takes the points at evenly spaced indexes', () => {
    expect(RouteService.downsamplePath(range(300)).slice(0, 4)).toEqual([0, 3, 6, 9]);
    // 114 / 100 * 50 is 56.99999… in floating point; the index is 57.
    expect(RouteService.downsamplePath(range(114))[50]).toBe(57);
  });
});
