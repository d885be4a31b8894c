import { StopDetector, type StopGroup } from '../../src/services/stopDetector.ts';
import { between } from './random.ts';

export interface Place {
  latitude: number;
  longitude: number;
}

/** A point the bus drives to, and how long it stands there. */
export interface Waypoint extends Place {
  dwellS: number;
  /** Children picked up or dropped off here: a stop, whose stand the drive varies. */
  children?: number;
}

/** One synthetic fix before device noise: where the bus is and how fast it goes. */
export interface Motion extends Place {
  speedKmh: number;
}

/** The planned stand at a stop: long enough for stop detection's 30 seconds and boarding. */
export const STOP_DWELL_S = 45;
/** A minute inside the school's circle, the 10-second countdown, and a little margin. */
export const SCHOOL_DWELL_S = 75;
/** A stop this close to a point of the saved route is served from that point. */
const ON_ROUTE_M = 30;

const distance = (a: Place, b: Place) =>
  StopDetector.distanceM(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * The drive of one trip: along the saved route (or straight from stop to stop without one),
 * standing at every stop, to the school. A morning run ends at the school; an afternoon run
 * leaves the school, serves the stops in reverse and comes back.
 */
export function planDrive(input: {
  route: Place[];
  stops: StopGroup[];
  school: Place | null;
  tripType: 'morning' | 'afternoon';
}): Waypoint[] {
  const base: Waypoint[] = (input.route.length > 0 ? input.route : input.stops).map((p) => ({
    latitude: p.latitude,
    longitude: p.longitude,
    dwellS: 0,
  }));
  if (base.length === 0 && !input.school) return [];

  // Stops off the route are inserted after their nearest point, in stop order.
  const detours = new Map<number, Waypoint[]>();
  for (const stop of input.stops) {
    let nearest = -1;
    base.forEach((point, i) => {
      if (nearest < 0 || distance(point, stop) < distance(base[nearest], stop)) nearest = i;
    });
    const place = { latitude: stop.latitude, longitude: stop.longitude };
    if (nearest >= 0 && base[nearest].dwellS === 0 && distance(base[nearest], stop) <= ON_ROUTE_M) {
      base[nearest].dwellS = STOP_DWELL_S;
      base[nearest].children = stop.studentIds.length;
    } else {
      const detour = { ...place, dwellS: STOP_DWELL_S, children: stop.studentIds.length };
      detours.set(nearest, [...(detours.get(nearest) ?? []), detour]);
    }
  }
  let waypoints = base.flatMap((point, i) => [point, ...(detours.get(i) ?? [])]);
  waypoints = [...(detours.get(-1) ?? []), ...waypoints];

  if (!input.school) return input.tripType === 'afternoon' ? waypoints.reverse() : waypoints;
  const school: Waypoint = { ...input.school, dwellS: SCHOOL_DWELL_S };
  const withoutSchool = waypoints.filter((w) => w.dwellS > 0 || distance(w, school) > ON_ROUTE_M);
  return input.tripType === 'afternoon'
    ? [{ ...school, dwellS: 0 }, ...withoutSchool.reverse(), school]
    : [...withoutSchool, school];
}

/** How a run drives: the town's roads, its traffic and its driver. */
export interface DriveParameters {
  /** Cruising speed of an average run on a free stretch. */
  cruiseKmh: number;
  /** How much one run's pace differs from another's (standard deviation, share of the pace). */
  runSpread: number;
  /**
   * Traffic along the way: from one stretch to the next the pace drifts by this much (standard
   * deviation, share of the pace) and a fifth of the way back to the run's own, so slow and fast
   * spells last several stretches.
   */
  trafficDrift: number;
  /** Speed through a junction or a bend. */
  junctionKmh: number;
  /** Braking and pulling away, m/s². */
  accelMs2: number;
  /** Share of junctions where the bus waits, and how long (seconds, lowest and highest). */
  redLightShare: number;
  redLightS: [number, number];
  /** A stop's stand: a fixed part, a part per child and a random extra of up to the last. */
  stopBaseS: number;
  stopPerChildS: number;
  stopExtraS: number;
  /** A straight leg longer than this runs through blocks of blockM, turning by bendDeg. */
  bendOverM: number;
  blockM: number;
  bendDeg: [number, number];
}

export const DEFAULT_DRIVE: DriveParameters = {
  cruiseKmh: 32,
  runSpread: 0.12,
  trafficDrift: 0.12,
  junctionKmh: 15,
  accelMs2: 1,
  redLightShare: 0.15,
  redLightS: [5, 30],
  stopBaseS: 36,
  stopPerChildS: 6,
  stopExtraS: 35,
  bendOverM: 250,
  blockM: 500,
  bendDeg: [20, 40],
};

export function describeDrive(p: DriveParameters): string {
  return [
    `cruise ${p.cruiseKmh} km/h, runs spread ${Math.round(p.runSpread * 100)} %, traffic drifting ${Math.round(p.trafficDrift * 100)} % a stretch`,
    `junctions and bends at ${p.junctionKmh} km/h, ${p.accelMs2} m/s² braking and pulling away`,
    `waits at ${Math.round(p.redLightShare * 100)} % of junctions for ${p.redLightS[0]}-${p.redLightS[1]} s`,
    `stands ${p.stopBaseS} s + ${p.stopPerChildS} s per child after the first + up to ${p.stopExtraS} s`,
    `legs over ${p.bendOverM} m run through ${p.blockM} m blocks turning ${p.bendDeg[0]}-${p.bendDeg[1]}°`,
  ].join('; ');
}

const M_PER_DEGREE = 111_195;

/** The leg's endpoints in a fixed order, so that a leg is the same road both ways. */
const inOrder = (a: Place, b: Place) =>
  a.latitude < b.latitude || (a.latitude === b.latitude && a.longitude <= b.longitude);

/** A stable number in [0, 1) for a leg, the same whichever way it is driven. */
function legHash(a: Place, b: Place): number {
  const [p, q] = inOrder(a, b) ? [a, b] : [b, a];
  const text = [p.latitude, p.longitude, q.latitude, q.longitude].map((v) => v.toFixed(6)).join(',');
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 4_294_967_296;
}

/**
 * The road between two points: straight when they are close, else through blocks whose corners
 * lie left and right of the straight line, so the road is longer than the line. The same road
 * whichever way it is driven. Returns the points after `from`, ending at `to`.
 */
function roadBetween(from: Place, to: Place, p: DriveParameters): Place[] {
  const lengthM = distance(from, to);
  if (lengthM <= p.bendOverM) return [to];
  const forward = inOrder(from, to);
  const [a, b] = forward ? [from, to] : [to, from];
  const h = legHash(a, b);
  const angle = ((p.bendDeg[0] + (p.bendDeg[1] - p.bendDeg[0]) * h) * Math.PI) / 180;
  const k = Math.cos((a.latitude * Math.PI) / 180);
  const dx = (b.longitude - a.longitude) * k * M_PER_DEGREE;
  const dy = (b.latitude - a.latitude) * M_PER_DEGREE;
  const blocks = Math.max(1, Math.round(lengthM / p.blockM));
  const at = (along: number, aside: number): Place => ({
    latitude: a.latitude + (dy * along + dx * aside) / M_PER_DEGREE,
    longitude: a.longitude + (dx * along - dy * aside) / (k * M_PER_DEGREE),
  });
  const points: Place[] = [];
  for (let i = 0; i < blocks; i += 1) {
    const side = (h < 0.5 ? 1 : -1) * (i % 2 === 0 ? 1 : -1);
    // Halfway along the block, as far aside as the turn takes it.
    points.push(at((i + 0.5) / blocks, (side * Math.tan(angle)) / 2 / blocks));
    points.push(at((i + 1) / blocks, 0));
  }
  return forward ? points : [...points.slice(0, -1).reverse(), to];
}

/** A point of the driven road: a stop or the school where the bus stands, or a turn. */
export interface RoadPoint extends Waypoint {
  turn: boolean;
}

/** The road through the waypoints, with each turn of more than 20 degrees marked. */
export function roadThrough(waypoints: Waypoint[], p: DriveParameters = DEFAULT_DRIVE): RoadPoint[] {
  const road: Waypoint[] = waypoints.slice(0, 1).map((w) => ({ ...w }));
  for (let i = 1; i < waypoints.length; i += 1) {
    const leg = roadBetween(waypoints[i - 1], waypoints[i], p);
    road.push(...leg.slice(0, -1).map((q) => ({ ...q, dwellS: 0 })), { ...waypoints[i] });
  }
  return road.map((point, i) => {
    const before = road[i - 1];
    const after = road[i + 1];
    if (!before || !after) return { ...point, turn: false };
    const heading = (x: Place, y: Place) =>
      Math.atan2(
        (y.longitude - x.longitude) * Math.cos((x.latitude * Math.PI) / 180),
        y.latitude - x.latitude,
      );
    let change = Math.abs(heading(point, after) - heading(before, point));
    if (change > Math.PI) change = 2 * Math.PI - change;
    return { ...point, turn: change > (20 * Math.PI) / 180 };
  });
}

/** The length of a road in metres. */
export const roadLengthM = (road: Place[]) =>
  road.reduce((sum, point, i) => (i === 0 ? 0 : sum + distance(road[i - 1], point)), 0);

/**
 * One motion per second along the road: cruising at the run's pace on each stretch, braking for
 * turns and stops, now and then waiting at a junction, standing at each stop for a varied time.
 */
export function* driveAlong(
  waypoints: Waypoint[],
  random: () => number,
  p: DriveParameters = DEFAULT_DRIVE,
): Generator<Motion> {
  const road = roadThrough(waypoints, p);
  if (road.length === 0) return;
  // The run's pace: a normal spread (Box-Muller), kept within reason.
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const runFactor = Math.min(1.35, Math.max(0.7, 1 + p.runSpread * normal()));
  let traffic = 1;
  const junction = p.junctionKmh / 3.6;
  let speed = 0;

  const stand = function* (place: Place, seconds: number): Generator<Motion> {
    for (let s = 0; s < Math.round(seconds); s += 1) yield { ...place, speedKmh: 0 };
  };
  const standFor = (point: RoadPoint) =>
    point.children
      ? p.stopBaseS + p.stopPerChildS * (point.children - 1) + p.stopExtraS * random() ** 2
      : point.dwellS;
  yield* stand(road[0], standFor(road[0]));

  for (let i = 1; i < road.length; i += 1) {
    const from = road[i - 1];
    const to = road[i];
    const lengthM = distance(from, to);
    traffic = Math.min(1.4, Math.max(0.55, traffic + (1 - traffic) * 0.2 + p.trafficDrift * normal()));
    const cruise = (p.cruiseKmh / 3.6) * runFactor * traffic;
    const stopsAtEnd = to.dwellS > 0 || i === road.length - 1;
    let along = 0;
    while (along < lengthM) {
      const left = lengthM - along;
      // As fast as the stretch allows, pulling away gently and braking in time for the end.
      const endCap = stopsAtEnd
        ? Math.sqrt(2 * p.accelMs2 * left)
        : to.turn
          ? Math.sqrt(junction ** 2 + 2 * p.accelMs2 * left)
          : Infinity;
      speed = Math.max(1, Math.min(cruise, speed + p.accelMs2, endCap));
      along = Math.min(lengthM, along + speed);
      const t = along / lengthM;
      yield {
        latitude: from.latitude + (to.latitude - from.latitude) * t,
        longitude: from.longitude + (to.longitude - from.longitude) * t,
        speedKmh: along >= lengthM && stopsAtEnd ? 0 : speed * 3.6,
      };
    }
    if (stopsAtEnd) {
      speed = 0;
      yield* stand(to, standFor(to));
    } else if (to.turn && random() < p.redLightShare) {
      speed = 0;
      yield* stand(to, between(random, p.redLightS[0], p.redLightS[1]));
    } else if (to.turn) {
      speed = Math.min(speed, junction);
    }
  }
}
