/*
 * Drives the stop detector with made-up bus fixes on a clock the test controls, so a 30 second
 * wait takes no real time. Positions are given as metres north of one base point, which lets the
 * cases sit close to the grouping, arrival and departure limits. A detector remembers its
 * candidate stop and the children already reported, so the fixes within a case must run in the
 * order written.
 */
import { describe, expect, it } from 'vitest';
import { StopDetector, type StopStudent } from './stopDetector';

// Metres along a meridian map exactly onto latitude on the great circle.
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const BASE = { latitude: -1.2952, longitude: 36.7968 };
/**
 * Offsets go north only: the longitude stays the same, so the great-circle distance between two
 * points equals the difference of their metres.
 */
const north = (metres: number) => BASE.latitude + metres / METRES_PER_DEGREE;

/**
 * A null offset leaves out the latitude but keeps the longitude. The overrides are spread last, so
 * they can replace the coordinates as well as the names.
 */
function student(id: string, metresNorth: number | null, names: Partial<StopStudent> = {}): StopStudent {
  return {
    id,
    full_name: `Child ${id}`,
    pickup_name: null,
    pickup_latitude: metresNorth === null ? null : north(metresNorth),
    pickup_longitude: BASE.longitude,
    ...names,
  };
}

/** A detector on a clock the test sets, in seconds since the start. */
function detectorAt() {
  let seconds = 0;
  const detector = new StopDetector(() => new Date(Date.UTC(2026, 0, 5, 6, 30) + seconds * 1000));
  return {
    detector,
    /** Evaluates one fix `metres` north of the base at time `at`. */
    fix(groups: ReturnType<typeof StopDetector.group>, at: number, metres: number, speedKmh: number) {
      // The clock must move before evaluate runs, since the detector reads the time during that
      // call.
      seconds = at;
      return detector.evaluate(groups, north(metres), BASE.longitude, speedKmh);
    },
  };
}

describe('StopDetector.group', () => {
  it('joins spots within 30 m of a stop centre that moves as members join', () => {
    // b is 25 m from a and joins, which moves the centre to 12.5 m. c is then 37.5 m from the
    // centre and starts its own stop, although it is only 25 m from b.
    const groups = StopDetector.group([student('a', 0), student('b', 25), student('c', 50)]);
    expect(groups.map((g) => g.studentIds)).toEqual([['a', 'b'], ['c']]);
    const centre = StopDetector.distanceM(
      BASE.latitude,
      BASE.longitude,
      groups[0].latitude,
      groups[0].longitude,
    );
    expect(centre).toBeCloseTo(12.5, 6);
    expect(groups[1]).toMatchObject({ id: 'c', latitude: north(50) });
  });

  it('leaves out a child without a complete pickup spot', () => {
    const groups = StopDetector.group([
      student('a', null),
      student('b', 0, { pickup_longitude: null }),
      student('c', 0),
    ]);
    expect(groups).toEqual([expect.objectContaining({ id: 'c', studentIds: ['c'] })]);
  });

  it.each([
    { case: 'a later pickup name replaces a child name', names: [null, 'Gate B'], label: 'Gate B' },
    { case: 'each later pickup name replaces it again', names: [null, 'Gate B', 'Gate C'], label: 'Gate C' },
    { case: 'an empty first pickup name counts as none', names: ['', 'Gate B'], label: 'Gate B' },
    { case: 'the first pickup name stays', names: ['Gate A', 'Gate B'], label: 'Gate A' },
    { case: 'without pickup names the first child names it', names: [null, null], label: 'Child 0' },
  ])('labels a stop: $case', ({ names, label }) => {
    // The children stand one metre apart, so they all fall into one stop and the label of the
    // first group is the one under test.
    const members = names.map((pickup_name, i) => student(String(i), i, { pickup_name }));
    expect(StopDetector.group(members)[0].label).toBe(label);
  });

  it('calls a stop "Student" when its child has no name at all', () => {
    expect(StopDetector.group([student('a', 0, { full_name: null })])[0].label).toBe('Student');
  });
});

describe('StopDetector.evaluate', () => {
  // The centre lies at 2.5 m, and the stop takes the id 'a' from its first child.
  const groups = StopDetector.group([student('a', 0), student('b', 5)]);

  it.each([
    { speedKmh: 4.9, reportedAt: 30 },
    { speedKmh: 5.0, reportedAt: null },
  ])('a bus 59 m away at $speedKmh km/h reports at $reportedAt s', ({ speedKmh, reportedAt }) => {
    const { fix } = detectorAt();
    const centre = 2.5;
    // The filter feeds the fixes to one detector in order. The fix at 0 starts the wait, 29.999 is
    // one millisecond short, and 30 reports. The fixes at 31 and 60 give null because both
    // children are handled by then.
    const reports = [0, 10, 29.999, 30, 31, 60].filter(
      (at) => fix(groups, at, centre + 59, speedKmh) !== null,
    );
    expect(reports).toEqual(reportedAt === null ? [] : [reportedAt]);
  });

  // 63 m north is 60.5 m from the centre at 2.5 m, just past the 60 m arrival radius.
  it.each([
    { case: 'speeding up', metres: 0, speedKmh: 10 },
    { case: 'leaving the arrival radius', metres: 63, speedKmh: 0 },
  ])('restarts the dwell after $case', ({ metres, speedKmh }) => {
    const { fix } = detectorAt();
    expect(fix(groups, 0, 0, 0)).toBeNull();
    expect(fix(groups, 25, 0, 0)).toBeNull();
    expect(fix(groups, 26, metres, speedKmh)).toBeNull();
    // The fix at 26 cleared the candidate, so the wait starts again here: 56 is 29 seconds later
    // and 57 is 30. Without the restart the stop would already be reported at this fix, 27 seconds
    // in plus the three to 30 at the latest by 56.
    expect(fix(groups, 27, 0, 0)).toBeNull();
    expect(fix(groups, 56, 0, 0)).toBeNull();
    expect(fix(groups, 57, 0, 0)?.studentIds).toEqual(['a', 'b']);
  });

  it('waits at the nearest stop still to be handled, the earlier one on a tie', () => {
    // 'twin' has the same spot as 'near' and joins its stop, so there are two stops, with the
    // farther one first in the list.
    const twoStops = StopDetector.group([student('far', 100), student('near', 0), student('twin', 0.0)]);
    const { detector, fix } = detectorAt();
    fix(twoStops, 0, 40, 0);
    expect(detector.candidateId).toBe('near');
    expect(fix(twoStops, 30, 40, 0)?.id).toBe('near');
    expect(fix(twoStops, 31, 40, 0)).toBeNull();
    // With 'near' handled, 'far' is the nearest stop left. At 60 m it still counts as reached, and
    // its own wait starts at 31, which is why that fix returned null.
    expect(detector.candidateId).toBe('far');
  });

  it('reports a stop once, and again after a forgotten child waits there anew', () => {
    const { detector, fix } = detectorAt();
    fix(groups, 0, 0, 0);
    expect(fix(groups, 30, 0, 0)?.id).toBe('a');
    expect(fix(groups, 31, 0, 0)).toBeNull();
    expect(fix(groups, 90, 0, 0)).toBeNull();

    // Only b is released; a stays handled. One unhandled child is enough to keep a stop in play,
    // so the old groups would report both children again.
    detector.forget('b');
    // The screen rebuilds the stops from the children still pending: only b.
    const pending = StopDetector.group([student('b', 5)]);
    // The rebuilt stop has the id 'b' and starts a new wait at 91, so it is due at 121 and not at
    // 120.
    expect(fix(pending, 91, 0, 0)).toBeNull();
    expect(fix(pending, 120, 0, 0)).toBeNull();
    expect(fix(pending, 121, 0, 0)).toMatchObject({ id: 'b', studentIds: ['b'] });
  });
});

describe('StopDetector.hasLeft', () => {
  it.each([
    { metres: 0, left: false },
    // Exactly 150 m cannot be formed in floating point; the boundary sits between these.
    { metres: 149.999, left: false },
    { metres: 150.001, left: true },
  ])('$metres m from the stop: $left', ({ metres, left }) => {
    expect(StopDetector.hasLeft(north(metres), BASE.longitude, BASE.latitude, BASE.longitude)).toBe(left);
  });

  it('measures on an earth of radius 6,371 km', () => {
    // One degree of latitude must equal the constant that north() divides by, about 111,195 m.
    // With another radius, the metre offsets in these cases would no longer match the measured
    // distances.
    expect(StopDetector.distanceM(0, 0, 1, 0)).toBeCloseTo(METRES_PER_DEGREE, 6);
  });
});
