import { describe, expect, it } from 'vitest';
import type { LatLng } from '@/components/map/latLng';
import { answerEvent, TripEventLog, type ChildAnswer } from './tripEventLog';

describe('answerEvent', () => {
  it.each<[ChildAnswer, boolean, string]>([
    ['boarded', false, 'student_boarded'],
    ['boarded', true, 'student_dropped'],
    ['absent', false, 'student_absent'],
    ['absent', true, 'student_absent'],
    ['kept', true, 'student_kept_on_bus'],
  ])('%s on a drop-off trip %s is written as %s', (answer, dropOff, event) => {
    expect(answerEvent(answer, dropOff)).toBe(event);
  });
});

describe('TripEventLog', () => {
  it('writes at the last position, ignores a failed write and writes nothing without a trip', async () => {
    const written: unknown[][] = [];
    let tripId: string | null = 'trip-1';
    let at: LatLng | null = null;
    const log = new TripEventLog(
      {
        addEvent: async (type, trip, details) => {
          if (details?.studentId === 'broken') throw new Error('offline');
          written.push([type, trip, details]);
        },
      },
      () => tripId,
      () => at,
    );
    await log.write('delay_reported', { note: 'Weather' });
    at = { latitude: -1.3, longitude: 36.8 };
    await log.writeStopReached(['broken', 'a']);
    tripId = null;
    await log.write('emergency_reported');
    await log.writeFor('trip-1', 'trip_completed');
    expect(written).toEqual([
      ['delay_reported', 'trip-1', { note: 'Weather', latitude: null, longitude: null }],
      ['stop_reached', 'trip-1', { studentId: 'a', latitude: -1.3, longitude: 36.8 }],
      ['trip_completed', 'trip-1', { latitude: -1.3, longitude: 36.8 }],
    ]);
  });
});
