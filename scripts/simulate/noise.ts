import type { DevicePosition } from '../../src/platform/location.ts';
import type { Motion } from './drive.ts';

const METRES_PER_DEGREE = 111_195;

/**
 * What a phone would report for the motion: a metre or two of scatter on top of the receiver's
 * wandering error (none unless given), accuracy of a few metres,
 * now and then a fix too imprecise to use or, while moving, a jump across the block. A standing
 * bus gets no jumps: a plausible one would restart the stop's dwell and the run would miss it.
 */
export function deviceFix(
  motion: Motion,
  random: () => number,
  timestamp: number,
  wander: PositionError = { northM: 0, eastM: 0 },
): DevicePosition {
  const roll = random();
  const scatterM = motion.speedKmh > 0 && roll < 1 / 150 ? 400 : 1.5;
  const offset = () => ((random() * 2 - 1) * scatterM) / METRES_PER_DEGREE;
  const k = Math.cos((motion.latitude * Math.PI) / 180);
  const latitude = motion.latitude + offset() + wander.northM / METRES_PER_DEGREE;
  const longitude = motion.longitude + offset() + wander.eastM / (METRES_PER_DEGREE * k);
  const accuracy = roll > 1 - 1 / 40 ? 35 + random() * 20 : 4 + random() * 8;
  return {
    latitude,
    longitude,
    // A receiver's estimate grows with the error it is in.
    accuracy: Math.hypot(accuracy, Math.hypot(wander.northM, wander.eastM)),
    speed: motion.speedKmh / 3.6,
    heading: -1,
    timestamp,
  };
}

/** How far a fix lies from the truth, metres north and east. */
export interface PositionError {
  northM: number;
  eastM: number;
}

/**
 * A receiver's slowly wandering error (reflections off buildings, the satellites in view): every
 * fix of a while is off the same way. Each axis drifts on its own, correlated over about
 * `seconds`, so that the error is `metres` on the root-mean-square. One call per second.
 */
export function wanderingError(random: () => number, metres: number, seconds: number): () => PositionError {
  const sigma = metres / Math.SQRT2;
  const keep = Math.exp(-1 / seconds);
  const fresh = Math.sqrt(1 - keep * keep);
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  let error: PositionError = { northM: sigma * normal(), eastM: sigma * normal() };
  return () => {
    error = {
      northM: keep * error.northM + fresh * sigma * normal(),
      eastM: keep * error.eastM + fresh * sigma * normal(),
    };
    return error;
  };
}
