import { describe, expect, it } from 'vitest';
import { nextPickup } from './nextPickup';

const bus = { latitude: 0, longitude: 0 };
/** A child waiting `metres` north of the bus, or without a spot. */
const child = (id: string, metres: number | null) => ({
  id,
  pickup_latitude: metres === null ? null : metres / 111_195,
  pickup_longitude: metres === null ? null : 0,
});
const stop = (student_id: string, order: number) => ({ student_id, order });

describe('nextPickup', () => {
  it.each([
    ['nobody waits', [], [], bus, null],
    ['the nearest spot without a route', [child('a', 900), child('b', 300)], [], bus, 'b'],
    ['the list order before the first fix', [child('a', 900), child('b', 300)], [], null, 'a'],
    ['a child without a spot after those with one', [child('a', null), child('b', 900)], [], bus, 'b'],
    [
      'the route order, not its list order',
      [child('a', 100), child('b', 900)],
      [stop('b', 0), stop('a', 1)],
      bus,
      'b',
    ],
    [
      'a child on the route before the nearest one not on it',
      [child('a', 100), child('b', 900)],
      [stop('b', 3)],
      bus,
      'b',
    ],
    [
      'the first of a child stopping twice',
      [child('a', 100), child('b', 900)],
      [stop('a', 2), stop('b', 1), stop('a', 0)],
      bus,
      'a',
    ],
  ])('%s', (_, waiting, route, at, expected) => {
    expect(nextPickup(waiting, route, at)?.id ?? null).toBe(expected);
  });
});
