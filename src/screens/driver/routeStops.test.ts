import { describe, expect, it } from 'vitest';
import type { TripEventType } from '@/services/rows';
import { routeStopsFromEvents } from './routeStops';

describe('routeStopsFromEvents', () => {
  it('takes every confirmed child at its spot in event order, a child confirmed twice twice', () => {
    const child = (id: string, spot: Partial<Record<'pickup_name' | 'full_name', string | null>> = {}) => ({
      id,
      full_name: `Child ${id}`,
      pickup_name: `Spot ${id}`,
      pickup_latitude: -1.3,
      pickup_longitude: 36.8,
      ...spot,
    });
    const students = [
      child('a'),
      child('b', { pickup_name: null }),
      { ...child('c'), pickup_longitude: null },
      child('d'),
    ];
    const event = (event_type: TripEventType, student_id: string) => ({ event_type, student_id });
    const stops = routeStopsFromEvents(
      [
        event('stop_reached', 'a'),
        event('student_boarded', 'a'),
        event('student_absent', 'd'),
        event('student_dropped', 'b'),
        event('student_boarded', 'c'), // no spot
        event('student_boarded', 'gone'), // not on this bus any more
        event('student_boarded', 'a'),
      ],
      students,
    );
    expect(stops.map((s) => [s.student_id, s.label, s.order])).toEqual([
      ['a', 'Spot a', 0],
      ['b', 'Child b', 1],
      ['a', 'Spot a', 2],
    ]);
    expect(stops[0]).toMatchObject({ lat: -1.3, lng: 36.8 });
  });
});
