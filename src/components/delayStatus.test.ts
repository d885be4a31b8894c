import { describe, expect, it } from 'vitest';
import { delayColors, DelayStatus } from './delayStatus';

describe('DelayStatus', () => {
  it.each([
    [null, false, 'Working it out…', 'clock', delayColors.grey],
    [0, true, 'On time', 'onTime', delayColors.green],
    [5, true, 'On time', 'onTime', delayColors.green],
    [-5, true, 'On time', 'onTime', delayColors.green],
    [6, false, '~6 min late', 'runningLate', delayColors.amber],
    [14, false, '~14 min late', 'runningLate', delayColors.amber],
    [15, false, '~15 min late', 'runningLate', delayColors.red],
    [42, false, '~42 min late', 'runningLate', delayColors.red],
    [-6, false, '~6 min early', 'early', delayColors.blue],
    [-20, false, '~20 min early', 'early', delayColors.blue],
  ] as const)('a delay of %j reads on time %j, %j', (delay, isOnTime, label, icon, color) => {
    const status = new DelayStatus(delay);
    expect({
      isOnTime: status.isOnTime,
      label: status.label,
      icon: status.icon,
      color: status.color,
    }).toEqual({
      isOnTime,
      label,
      icon,
      color,
    });
  });

  it.each([
    [5.4, 'On time'],
    [5.6, '~6 min late'],
    [Number.NaN, 'Working it out…'],
    [undefined, 'Working it out…'],
  ])('reads a delay of %j in whole minutes: %j', (delay, label) => {
    expect(new DelayStatus(delay).label).toBe(label);
  });
});
