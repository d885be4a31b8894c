import { describe, expect, it } from 'vitest';
import { poseAt, type TimedPoint } from './timedTrail';

const point = (latitude: number, longitude: number, at: number): TimedPoint => ({
  position: { latitude, longitude },
  at,
});

// North for ten seconds, a ten-second stand, then east.
const trail = [point(0, 0, 0), point(0.001, 0, 10_000), point(0.001, 0, 20_000), point(0.001, 0.002, 30_000)];

describe('poseAt', () => {
  it.each([
    ['before the first fix', -5_000, 0, 0, 0],
    ['at the first fix', 0, 0, 0, 0],
    ['halfway along the first stretch', 5_000, 0.0005, 0, 0],
    ['standing, facing the way it goes on', 15_000, 0.001, 0, 90],
    ['a quarter into the last stretch', 22_500, 0.001, 0.0005, 90],
    ['after the last fix', 60_000, 0.001, 0.002, 90],
  ])('%s', (_, at, latitude, longitude, rotation) => {
    const pose = poseAt(trail, at)!;
    expect(pose.position.latitude).toBeCloseTo(latitude, 9);
    expect(pose.position.longitude).toBeCloseTo(longitude, 9);
    expect(pose.rotation).toBeCloseTo(rotation, 0);
  });

  it('has no pose without fixes and the one fix for a single one', () => {
    expect(poseAt([], 0)).toBeNull();
    expect(poseAt([point(1, 2, 5)], 99)).toEqual({ position: { latitude: 1, longitude: 2 }, rotation: 0 });
  });
});
