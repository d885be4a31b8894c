import { describe, expect, it } from 'vitest';
import { boundsOf, toLatLng } from './latLng';

describe('positions from stored numbers', () => {
  it.each([
    [-1.2864, 36.8172, -1.2864, 36.8172],
    [91, 0, 90, 0],
    [-120, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 719.5, 0, -0.5],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, latitude, longitude) => {
    expect(toLatLng(lat, lng)).toEqual({ latitude, longitude });
  });
});

describe('bounds of points', () => {
  it('spans the smallest and largest latitude and longitude', () => {
    const points = [
      { latitude: -1.3, longitude: 36.9 },
      { latitude: -1.2, longitude: 36.7 },
      { latitude: -1.25, longitude: 36.8 },
    ];
    expect(boundsOf(points)).toEqual({
      southWest: { latitude: -1.3, longitude: 36.7 },
      northEast: { latitude: -1.2, longitude: 36.9 },
    });
  });

  it('is a single point for one point and nothing for none', () => {
    const point = { latitude: 1, longitude: 2 };
    expect(boundsOf([point])).toEqual({ southWest: point, northEast: point });
    expect(boundsOf([])).toBeNull();
  });
});
