import type { DevicePosition } from '../../src/platform/location.ts';
import type { Motion } from './drive.ts';

const METRES_PER_DEGREE = 111_195;

/**
 * What a phone would report for the motion: a metre or two of scatter, accuracy of a few metres,
 * now and then a fix too imprecise to use or, while moving, a jump across the block. A standing
 * bus gets no jumps: a plausible one would restart the stop's dwell and the run would miss it.
 */
export function deviceFix(motion: Motion, random: () => number, timestamp: number): DevicePosition {
  const roll = random();
  const scatterM = motion.speedKmh > 0 && roll < 1 / 150 ? 400 : 1.5;
  const offset = () => ((random() * 2 - 1) * scatterM) / METRES_PER_DEGREE;
  return {
    latitude: motion.latitude + offset(),
    longitude: motion.longitude + offset(),
    accuracy: roll > 1 - 1 / 40 ? 35 + random() * 20 : 4 + random() * 8,
    speed: motion.speedKmh / 3.6,
    heading: -1,
    timestamp,
  };
}
