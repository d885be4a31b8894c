import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NGONG_ROAD_PATH, STUDENTS, YESTERDAY_EVENTS, type StudentKey } from './demoSchool.ts';
import { insert } from './serviceClient.ts';
import { nairobiDay } from './wallClock.ts';

const MINUTE_MS = 60_000;

/** Yesterday's 06:30 morning run of the Ngong Road bus along its saved path, for the trip history. */
export async function addYesterdaysRun(
  admin: SupabaseClient,
  schoolId: string,
  busId: string,
  driverId: string,
  students: Record<StudentKey, string>,
): Promise<void> {
  const startedAt = Date.parse(`${nairobiDay(-1)}T06:30:00+03:00`);
  const at = (minutes: number) => new Date(startedAt + minutes * MINUTE_MS).toISOString();
  const tripId = randomUUID();
  await insert(admin, 'trips', {
    id: tripId,
    school_id: schoolId,
    bus_id: busId,
    driver_id: driverId,
    trip_type: 'morning',
    status: 'completed',
    started_at: at(0),
    ended_at: at(58),
  });
  await insert(
    admin,
    'bus_locations',
    NGONG_ROAD_PATH.map((point, i) => ({
      id: randomUUID(),
      school_id: schoolId,
      trip_id: tripId,
      bus_id: busId,
      latitude: point.lat,
      longitude: point.lng,
      speed_kmh: 22,
      accuracy_m: 8,
      recorded_at: at(i * 5),
    })),
  );
  const placeOf = (event: (typeof YESTERDAY_EVENTS)[number]) => {
    const child = STUDENTS.find((s) => s.key === event.student);
    return child ?? NGONG_ROAD_PATH[event.stop ?? 0];
  };
  await insert(
    admin,
    'trip_events',
    YESTERDAY_EVENTS.map((event) => ({
      school_id: schoolId,
      trip_id: tripId,
      event_type: event.type,
      student_id: event.student ? students[event.student] : null,
      note: event.note ?? null,
      latitude: placeOf(event).lat,
      longitude: placeOf(event).lng,
      created_at: at(event.at),
    })),
  );
}
