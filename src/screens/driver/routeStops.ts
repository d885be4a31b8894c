import type { RouteStop, StudentRow, TripEventRow } from '@/services/rows';

type StopStudent = Pick<
  StudentRow,
  'id' | 'full_name' | 'pickup_name' | 'pickup_latitude' | 'pickup_longitude'
>;

/**
 * A driven trip's stops for its saved route: every pickup or drop-off confirmed, oldest first, at
 * the child's pickup spot. A child confirmed twice stops twice; one without a known spot is left out.
 */
export function routeStopsFromEvents(
  events: readonly Pick<TripEventRow, 'event_type' | 'student_id'>[],
  students: readonly StopStudent[],
): RouteStop[] {
  const stops: RouteStop[] = [];
  for (const event of events) {
    if (event.event_type !== 'student_boarded' && event.event_type !== 'student_dropped') continue;
    const row = students.find((r) => r.id === event.student_id);
    if (!row || row.pickup_latitude == null || row.pickup_longitude == null) continue;
    stops.push({
      student_id: row.id,
      label: row.pickup_name ?? row.full_name ?? '',
      lat: Number(row.pickup_latitude),
      lng: Number(row.pickup_longitude),
      order: stops.length,
    });
  }
  return stops;
}
