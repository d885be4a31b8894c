/*
 * Checks where the parent's map opens for each mix of known and unknown pickup and bus positions.
 * NEAR and FAR lie on either side of the camera's limit, so only FAR moves the opening view to the
 * bus.
 */
import { describe, expect, it } from 'vitest';
import { firstFrame } from './mapFrame';

const PICKUP = { latitude: -1.3, longitude: 36.8 };
// About 50 and 100 pixels east of the pickup at zoom 15 (the camera lets the bus wander 70).
const NEAR = { latitude: -1.3, longitude: 36.8 + 50 * 0.0000429 };
/**
 * At zoom 15 the world is 256 * 2^15 pixels wide, and 360 degrees over that is 0.0000429 per
 * pixel.
 */
const FAR = { latitude: -1.3, longitude: 36.8 + 100 * 0.0000429 };

describe('firstFrame', () => {
  it.each([
    {
      case: 'nothing known: the city',
      pickup: null,
      bus: null,
      target: { latitude: -1.279, longitude: 36.816 },
      zoom: 13,
    },
    { case: 'the pickup alone', pickup: PICKUP, bus: null, target: PICKUP, zoom: 15 },
    { case: 'a bus near the pickup', pickup: PICKUP, bus: NEAR, target: PICKUP, zoom: 15 },
    { case: 'a bus far from the pickup', pickup: PICKUP, bus: FAR, target: FAR, zoom: 15 },
    { case: 'a bus and no pickup', pickup: null, bus: FAR, target: FAR, zoom: 13 },
  ])('$case', ({ pickup, bus, target, zoom }) => {
    expect(firstFrame(pickup, bus)).toEqual({ target, zoom });
  });
});
