import { describe, expect, it } from 'vitest';
import type { LatLng } from '@/components/map/latLng';
import type { QueuedTripEvent } from '@/services/locationOutbox';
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
  it('writes at the last position with an id of its own, and writes nothing without a trip', async () => {
    const written: unknown[][] = [];
    let tripId: string | null = 'trip-1';
    let at: LatLng | null = null;
    const log = new TripEventLog(
      { addEvent: async (type, trip, details, id) => void written.push([type, trip, details, id]) },
      { keepEvent: () => Promise.reject(new Error('nothing is kept here')) },
      () => tripId,
      () => at,
    );
    expect(await log.write('delay_reported', { note: 'Weather' })).toMatchObject({ kept: false });
    at = { latitude: -1.3, longitude: 36.8 };
    await log.writeStopReached(['a']);
    tripId = null;
    expect(await log.write('emergency_reported')).toBeNull();
    await log.writeFor('trip-1', 'trip_completed');
    expect(written).toEqual([
      ['delay_reported', 'trip-1', { note: 'Weather', latitude: null, longitude: null }, expect.any(String)],
      ['stop_reached', 'trip-1', { studentId: 'a', latitude: -1.3, longitude: 36.8 }, expect.any(String)],
      ['trip_completed', 'trip-1', { latitude: -1.3, longitude: 36.8 }, expect.any(String)],
    ]);
    expect(new Set(written.map((call) => call[3])).size).toBe(3);
  });

  it('keeps an event that found no connection, with the same id, and passes on a refusal', async () => {
    const kept: QueuedTripEvent[] = [];
    const tried: string[] = [];
    let failure: Error = new TypeError('Failed to fetch');
    const log = new TripEventLog(
      {
        addEvent: async (_type, _trip, _details, id) => {
          tried.push(id!);
          throw failure;
        },
      },
      { keepEvent: async (event) => void kept.push(event) },
      () => 'trip-1',
      () => null,
      () => 1_000,
    );
    const delivery = await log.write('student_boarded', { studentId: 's1' });
    expect(delivery?.kept).toBe(true);
    await expect(delivery?.stored).resolves.toBeUndefined();
    expect(kept).toEqual([
      {
        id: tried[0],
        tripId: 'trip-1',
        type: 'student_boarded',
        details: { studentId: 's1', latitude: null, longitude: null },
        at: 1_000,
      },
    ]);

    failure = Object.assign(new Error('new row violates row-level security policy'), {
      name: 'PostgrestError',
      code: '42501',
    });
    const refused = await log.write('emergency_reported');
    expect(refused?.kept).toBe(false);
    await expect(refused?.stored).rejects.toThrow('row-level security');
    expect(kept).toHaveLength(1);
  });
});
