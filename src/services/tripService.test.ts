/*
 * Checks the two `TripService` helpers that work on plain values, so no backend or sign-in is
 * needed. Each is driven by a table of cases with the expected result in the last column.
 */
import { describe, expect, it } from 'vitest';
import type { TripEventType } from './rows';
import { TripService } from './tripService';

describe('TripService.isDropOff', () => {
  // Only the exact stored spelling counts; a capital letter or a trailing space makes it false.
  // `%j` prints the quotes, so the space shows in the test name.
  it.each([
    ['afternoon', true],
    ['morning', false],
    ['Afternoon', false],
    ['afternoon ', false],
    ['', false],
  ])('%j is a drop-off trip: %s', (type, expected) => {
    expect(TripService.isDropOff(type)).toBe(expected);
  });
});

describe('TripService.unconfirmedStudentIds', () => {
  // Builds just the two fields the helper reads.
  const event = (event_type: TripEventType, student_id: string | null) => ({ event_type, student_id });

  it.each<[string, ReturnType<typeof event>[], string[]]>([
    ['a stop without an answer', [event('stop_reached', 'a')], ['a']],
    ['a stop reached twice, held once', [event('stop_reached', 'a'), event('stop_reached', 'a')], ['a']],
    ['boarded', [event('stop_reached', 'a'), event('student_boarded', 'a')], []],
    ['dropped', [event('stop_reached', 'a'), event('student_dropped', 'a')], []],
    ['absent', [event('stop_reached', 'a'), event('student_absent', 'a')], []],
    ['kept on the bus', [event('stop_reached', 'a'), event('student_kept_on_bus', 'a')], []],
    ['an answer written before the stop', [event('student_absent', 'a'), event('stop_reached', 'a')], []],
    [
      'events that are no answer',
      [event('stop_reached', 'a'), event('delay_reported', 'a'), event('trip_completed', 'a')],
      ['a'],
    ],
    ['an answer for another child', [event('stop_reached', 'a'), event('student_boarded', 'b')], ['a']],
    ['events without a child', [event('stop_reached', null), event('student_boarded', null)], []],
    ['no events', [], []],
  ])('%s', (_, events, expected) => {
    // The helper returns a set, so it is spread and sorted to compare as a list.
    expect([...TripService.unconfirmedStudentIds(events)].sort()).toEqual(expected);
  });
});
