import type { LatLng } from '@/components/map/latLng';
import { distanceMeters } from '@/platform/geometry';
import type { RouteRow, RouteStop, StudentRow, TripType } from '@/services/rows';

type Child = Pick<StudentRow, 'id' | 'pickup_latitude' | 'pickup_longitude'>;

/**
 * The stops the bus drove last time on this run: its newest saved route of the same run (as the
 * prediction orders the stops), or none.
 */
export function routeOfBus(
  routes: readonly Pick<RouteRow, 'bus_id' | 'trip_type' | 'created_at' | 'stops'>[],
  busId: string,
  run: TripType,
): readonly RouteStop[] {
  let newest: Pick<RouteRow, 'created_at' | 'stops'> | null = null;
  for (const route of routes) {
    const ours = route.bus_id === busId && route.trip_type === run;
    if (ours && (!newest || route.created_at > newest.created_at)) newest = route;
  }
  return newest?.stops ?? [];
}

/**
 * The child to drive to next, among those still to answer: the first in the saved route's order
 * among those on it; otherwise the nearest spot to the bus; a child without a spot (or before the first
 * fix) comes last, in list order.
 */
export function nextPickup<Row extends Child>(
  waiting: readonly Row[],
  route: readonly Pick<RouteStop, 'student_id' | 'order'>[],
  bus: LatLng | null,
): Row | null {
  const routeRank = new Map<string, number>();
  for (const stop of [...route].sort((a, b) => a.order - b.order)) {
    if (!routeRank.has(stop.student_id)) routeRank.set(stop.student_id, routeRank.size);
  }
  const distance = (row: Row) =>
    bus && row.pickup_latitude != null && row.pickup_longitude != null
      ? distanceMeters(bus, {
          latitude: Number(row.pickup_latitude),
          longitude: Number(row.pickup_longitude),
        })
      : Infinity;

  let best: Row | null = null;
  let bestKey: [number, number] = [Infinity, Infinity];
  for (const row of waiting) {
    const key: [number, number] = [routeRank.get(row.id) ?? Infinity, distance(row)];
    const better = key[0] < bestKey[0] || (key[0] === bestKey[0] && key[1] < bestKey[1]);
    if (!best || better) {
      best = row;
      bestKey = key;
    }
  }
  return best;
}
