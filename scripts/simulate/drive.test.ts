/*
 * Checks the simulated drive from plan to detection on one small route with three stops and a
 * school. The plan is tested first, then the road bent through it, then the motions driven along
 * that road under fixed seeds. The last test feeds noisy fixes through the real screening and stop
 * detector on a clock that the loop advances by hand.
 */
import { describe, expect, it } from 'vitest';
import { GpsService } from '../../src/services/gpsService.ts';
import { StopDetector, type StopStudent } from '../../src/services/stopDetector.ts';
import {
  DEFAULT_DRIVE,
  driveAlong,
  planDrive,
  roadLengthM,
  roadThrough,
  SCHOOL_DWELL_S,
  STOP_DWELL_S,
  type Motion,
  type Place,
} from './drive.ts';
import { deviceFix } from './noise.ts';
import { seededRandom } from './random.ts';

/**
 * Equal to the last route point, so planDrive drops that point and ends with the school's own,
 * longer stand.
 */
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
const distance = (a: Place, b: Place) =>
  StopDetector.distanceM(a.latitude, a.longitude, b.latitude, b.longitude);
const morning = planDrive({ route, stops, school, tripType: 'morning' });

describe('planDrive', () => {
  it('stands at the stops on the route, detours to one off it, and ends at the school', () => {
    expect(morning[0]).toMatchObject({ ...route[0], dwellS: 0 });
    // The off-route child is nearest to the third route point but some 300 m away, beyond the 30 m
    // limit, so its stop becomes a detour right after that point.
    expect(dwells(morning)).toEqual([
      [-1.2952, 36.7968, STOP_DWELL_S],
      [-1.2926, 36.7872, STOP_DWELL_S],
      [-1.2926, 36.7899, STOP_DWELL_S],
      [school.latitude, school.longitude, SCHOOL_DWELL_S],
    ]);
  });

  it('runs an afternoon from the school through the stops in reverse and back', () => {
    const plan = planDrive({ route, stops, school, tripType: 'afternoon' });
    expect(plan[0]).toMatchObject({ ...school, dwellS: 0 });
    // Two stops share latitude -1.2926. The opening school point has no dwell and so does not
    // appear here.
    expect(dwells(plan).map(([latitude]) => latitude)).toEqual([-1.2926, -1.2926, -1.2952, school.latitude]);
  });

  it('goes from stop to stop without a saved route', () => {
    const plan = planDrive({ route: [], stops, school, tripType: 'morning' });
    // The stops themselves serve as the route, each matching its own point at distance 0: three
    // stops and the school.
    expect(plan).toHaveLength(4);
    expect(dwells(plan)).toHaveLength(4);
  });
});

describe('the road', () => {
  it('is longer than the straight legs, and the same road driven back', () => {
    const road = roadThrough(morning);
    const ratio = roadLengthM(road) / roadLengthM(morning);
    // A block bent by 30 degrees is 1 / cos 30°, about 1.15 times, as long as its straight line;
    // 20 to 40 degrees give about 1.06 to 1.31.
    expect(ratio).toBeGreaterThan(1.1);
    expect(ratio).toBeLessThan(1.4);
    // The five legs of about 457, 1106, 300, 1619 and 3566 m make 1 + 2 + 1 + 3 + 7 = 14 blocks,
    // each with a marked corner halfway.
    expect(road.filter((p) => p.turn).length).toBeGreaterThan(10);
    const back = roadThrough([...morning].reverse());
    expect(back.map((p) => [p.latitude, p.longitude])).toEqual(
      [...road].reverse().map((p) => [p.latitude, p.longitude]),
    );
  });

  it('keeps legs shorter than a block straight', () => {
    const short = [route[0], { latitude: route[0].latitude + 0.001, longitude: route[0].longitude }];
    expect(roadThrough(short.map((p) => ({ ...p, dwellS: 0 })))).toHaveLength(2);
  });
});

describe('a simulated drive', () => {
  // One motion is one second, so the length of the list is the run's duration.
  const drive = (seed: number): Motion[] => [...driveAlong(morning, seededRandom(seed))];

  it('is the same run under the same seed, and another under another', () => {
    expect(drive(7)).toEqual(drive(7));
    expect(drive(8).length).not.toBe(drive(7).length);
  });

  it('varies its pace between runs, slows for stops and turns, and stands a varied time', () => {
    const durations = [1, 2, 3, 4, 5].map((seed) => drive(seed).length);
    expect(Math.max(...durations) / Math.min(...durations)).toBeGreaterThan(1.05);

    const road = roadThrough(morning);
    const turns = road.filter((p) => p.turn);
    const motions = drive(3);
    const moving = motions.filter((m) => m.speedKmh > 0);
    const near = (m: Motion, places: Place[], withinM: number) =>
      places.some((p) => distance(m, p) < withinM);
    const mean = (list: Motion[]) => list.reduce((sum, m) => sum + m.speedKmh, 0) / list.length;
    // Braking at 1 m/s² allows about 22 km/h at 10 m before a 15 km/h turn, hence the margin of 5
    // on the mean.
    const atTurns = moving.filter((m) => near(m, turns, 10));
    // Braking from 32 km/h to a stand takes about 40 m, so 60 m from every road point leaves
    // mostly cruising.
    const free = moving.filter((m) => !near(m, road, 60));
    expect(mean(atTurns)).toBeLessThan(DEFAULT_DRIVE.junctionKmh + 5);
    expect(mean(free)).toBeGreaterThan(DEFAULT_DRIVE.junctionKmh + 5);
    expect(Math.max(...moving.map((m) => m.speedKmh))).toBeLessThan(60);

    // Counts seconds stood. The arriving motion already has speed 0, so a stop with one child
    // gives one more than its stand of 36 to 71 s.
    const standAt = (place: Place, run: Motion[]) =>
      run.filter((m) => m.speedKmh === 0 && distance(m, place) < 1).length;
    const stands = [1, 2, 3, 4].map((seed) => standAt(stops[0], drive(seed)));
    expect(Math.min(...stands)).toBeGreaterThanOrEqual(DEFAULT_DRIVE.stopBaseS);
    expect(new Set(stands).size).toBeGreaterThan(1);
  });

  it.each([1, 2, 3])('is screened and has every stop detected, with seed %i', (seed) => {
    let seconds = 0;
    const now = () => new Date(Date.UTC(2026, 0, 5, 3, 30) + seconds * 1000);
    const gps = new GpsService({ now });
    const detector = new StopDetector(now);
    const random = seededRandom(seed);
    const reported: string[] = [];
    for (const motion of driveAlong(morning, random)) {
      seconds += 1;
      const point = gps._screen(deviceFix(motion, random, now().getTime()));
      // A fix that was screened out skips the detector. The full stop list is passed every time,
      // so the exact match below also shows that no stop is reported twice.
      const stop = point && detector.evaluate(stops, point.latitude, point.longitude, point.speedKmh);
      if (stop) reported.push(stop.id);
    }
    expect(reported).toEqual(['hurlingham', 'yaya', 'offRoute']);
  });
});
