import { distanceMeters } from '@/platform/geometry';
import type { StudentRow } from './rows';

/** A stop: the children whose pickup spots lie together. */
export interface StopGroup {
  /** The first member's student id; identifies the stop from one fix to the next. */
  id: string;
  label: string;
  latitude: number;
  longitude: number;
  studentIds: string[];
}

export type StopStudent = Pick<
  StudentRow,
  'id' | 'full_name' | 'pickup_name' | 'pickup_latitude' | 'pickup_longitude'
>;

interface _Cluster extends StopGroup {
  count: number;
  hasPickupName: boolean;
}

/** A pickup spot joins a stop whose centre is at most this far. */
const GROUPING_RADIUS_M = 30;
/** The bus counts as at a stop within this distance of its centre. */
const ARRIVAL_RADIUS_M = 60;
/** Slower than this the bus is standing. */
const STANDING_SPEED_KMH = 5;
/** Standing this long at a stop announces it. */
const DWELL_MS = 30_000;
/** Further than this from a stop the bus has driven away from it. */
const DEPARTURE_DISTANCE_M = 150;

const isNonEmpty = (name: string | null): name is string => name !== null && name !== '';

/**
 * Recognises stops from the fixes of one trip: the bus standing slowly near the children still
 * to be handled, long enough that it is not just a traffic light.
 */
export class StopDetector {
  /** Children whose stop was already reported. */
  readonly handled = new Set<string>();
  candidateId: string | null = null;
  candidateSince: Date | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Great-circle distance in metres. */
  static distanceM(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
    return distanceMeters(
      { latitude: latitude1, longitude: longitude1 },
      { latitude: latitude2, longitude: longitude2 },
    );
  }

  /** Groups the children into stops by their pickup spots, in input order. */
  static group(students: readonly StopStudent[]): StopGroup[] {
    const clusters: _Cluster[] = [];
    for (const student of students) {
      if (student.pickup_latitude == null || student.pickup_longitude == null) continue;
      const latitude = Number(student.pickup_latitude);
      const longitude = Number(student.pickup_longitude);
      const cluster = clusters.find(
        (c) => StopDetector.distanceM(c.latitude, c.longitude, latitude, longitude) <= GROUPING_RADIUS_M,
      );
      if (!cluster) {
        clusters.push({
          id: student.id,
          label: student.pickup_name ?? student.full_name ?? 'Student',
          latitude,
          longitude,
          studentIds: [student.id],
          count: 1,
          hasPickupName: isNonEmpty(student.pickup_name),
        });
        continue;
      }
      cluster.studentIds.push(student.id);
      cluster.count += 1;
      cluster.latitude += (latitude - cluster.latitude) / cluster.count;
      cluster.longitude += (longitude - cluster.longitude) / cluster.count;
      // A stop first named after a child takes the first real place name among its members.
      if (!cluster.hasPickupName && isNonEmpty(student.pickup_name)) cluster.label = student.pickup_name;
    }
    return clusters.map(({ id, label, latitude, longitude, studentIds }) => ({
      id,
      label,
      latitude,
      longitude,
      studentIds,
    }));
  }

  /** True once the bus is further than the departure distance from the stop. */
  static hasLeft(
    busLatitude: number,
    busLongitude: number,
    stopLatitude: number,
    stopLongitude: number,
  ): boolean {
    return (
      StopDetector.distanceM(busLatitude, busLongitude, stopLatitude, stopLongitude) > DEPARTURE_DISTANCE_M
    );
  }

  /** The stop to announce on this fix, or null. Call once per fix. */
  evaluate(
    groups: readonly StopGroup[],
    latitude: number,
    longitude: number,
    speedKmh: number,
  ): StopGroup | null {
    let best: StopGroup | null = null;
    let bestDistance = Infinity;
    for (const group of groups) {
      if (group.studentIds.every((id) => this.handled.has(id))) continue;
      const distance = StopDetector.distanceM(latitude, longitude, group.latitude, group.longitude);
      if (distance < bestDistance) {
        best = group;
        bestDistance = distance;
      }
    }

    if (!best || bestDistance > ARRIVAL_RADIUS_M || speedKmh >= STANDING_SPEED_KMH) {
      this.candidateId = null;
      this.candidateSince = null;
      return null;
    }
    const now = this.now();
    if (best.id !== this.candidateId || !this.candidateSince) {
      this.candidateId = best.id;
      this.candidateSince = now;
      return null;
    }
    if (now.getTime() - this.candidateSince.getTime() < DWELL_MS) return null;

    for (const id of best.studentIds) this.handled.add(id);
    this.candidateId = null;
    this.candidateSince = null;
    return best;
  }

  /** Lets the child's stop be reported again (a child kept on the bus). */
  forget(studentId: string): void {
    this.handled.delete(studentId);
  }
}
