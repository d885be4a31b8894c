import type { LatLng } from '@/components/map/latLng';
import { distanceMeters } from '@/platform/geometry';
import type { RouteRow, RouteStop, StudentRow, TripType } from '@/services/rows';

type Child = Pick<StudentRow, 'id' | 'pickup_latitude' | 'pickup_longitude'>;

type RunRoute = Pick<RouteRow, 'bus_id' | 'trip_type' | 'created_at' | 'stops'> & { planned?: boolean };

/**
 * The stops of the bus's route of this run, as the prediction orders them: the office's plan,
 * else its newest saved route of the run; none without either.
 */
export function routeOfBus(routes: readonly RunRoute[], busId: string, run: TripType): readonly RouteStop[] {
  const rank = (route: RunRoute): [number, string] => [route.planned ? 1 : 0, route.created_at];
  let chosen: RunRoute | null = null;
  for (const route of routes) {
    if (route.bus_id !== busId || route.trip_type !== run) continue;
    const [plan, at] = rank(route);
    const best = chosen && rank(chosen);
    if (!best || plan > best[0] || (plan === best[0] && at > best[1])) chosen = route;
  }
  return chosen?.stops ?? [];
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
