import { describe, expect, it } from 'vitest';
import { GpsService } from '../../src/services/gpsService.ts';
import { StopDetector, type StopStudent } from '../../src/services/stopDetector.ts';
import { driveAlong, planDrive, SCHOOL_DWELL_S, STOP_DWELL_S } from './drive.ts';
import { deviceFix } from './noise.ts';

/** A small seeded generator, so that a run can be repeated fix for fix. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const school = { latitude: -1.2705, longitude: 36.766 };
const route = [
  [-1.297, 36.8005],
  [-1.2952, 36.7968],
  [-1.2926, 36.7872],
  [-1.3004, 36.7776],
  [-1.2705, 36.766],
].map(([latitude, longitude]) => ({ latitude, longitude }));

const child = (id: string, latitude: number, longitude: number): StopStudent => ({
  id,
  full_name: id,
  pickup_name: null,
  pickup_latitude: latitude,
  pickup_longitude: longitude,
});
// Two on the route, one 300 m off it near the second point.
const stops = StopDetector.group([
  child('hurlingham', -1.2952, 36.7968),
  child('yaya', -1.2926, 36.7872),
  child('offRoute', -1.2926, 36.7899),
]);

const dwells = (plan: ReturnType<typeof planDrive>) =>
  plan.filter((w) => w.dwellS > 0).map((w) => [w.latitude, w.longitude, w.dwellS]);

describe('planDrive', () => {
  it('stands at the stops on the route, detours to one off it, and ends at the school', () => {
    const plan = planDrive({ route, stops, school, tripType: 'morning' });
    expect(plan[0]).toMatchObject({ ...route[0], dwellS: 0 });
    expect(dwells(plan)).toEqual([
      [-1.2952, 36.7968, STOP_DWELL_S],
      [-1.2926, 36.7872, STOP_DWELL_S],
      [-1.2926, 36.7899, STOP_DWELL_S],
      [school.latitude, school.longitude, SCHOOL_DWELL_S],
    ]);
  });

  it('runs an afternoon from the school through the stops in reverse and back', () => {
    const plan = planDrive({ route, stops, school, tripType: 'afternoon' });
    expect(plan[0]).toMatchObject({ ...school, dwellS: 0 });
    expect(dwells(plan).map(([latitude]) => latitude)).toEqual([-1.2926, -1.2926, -1.2952, school.latitude]);
  });

  it('goes from stop to stop without a saved route', () => {
    const plan = planDrive({ route: [], stops, school, tripType: 'morning' });
    expect(plan).toHaveLength(4);
    expect(dwells(plan)).toHaveLength(4);
  });
});

describe('a simulated drive', () => {
  it.each([1, 2, 3])('is screened and has every stop detected, with noise seed %i', (seed) => {
    let seconds = 0;
    const now = () => new Date(Date.UTC(2026, 0, 5, 3, 30) + seconds * 1000);
    const gps = new GpsService({ now });
    const detector = new StopDetector(now);
    const random = seededRandom(seed);
    const reported: string[] = [];
    let fastest = 0;
    let previous: { latitude: number; longitude: number } | null = null;

    for (const motion of driveAlong(planDrive({ route, stops, school, tripType: 'morning' }))) {
      seconds += 1;
      if (previous) {
        const stepM = StopDetector.distanceM(
          previous.latitude,
          previous.longitude,
          motion.latitude,
          motion.longitude,
        );
        fastest = Math.max(fastest, stepM * 3.6);
      }
      previous = motion;
      const point = gps._screen(deviceFix(motion, random, now().getTime()));
      const stop = point && detector.evaluate(stops, point.latitude, point.longitude, point.speedKmh);
      if (stop) reported.push(stop.id);
    }
    expect(fastest).toBeLessThanOrEqual(30.001);
    expect(reported).toEqual(['hurlingham', 'yaya', 'offRoute']);
  });
});
