import type { LatLng } from '@/components/map/latLng';
import { StopDetector, type StopGroup } from '@/services/stopDetector';

/** A fix this close to a stop shows the bus was there. */
const SEEN_M = 25;

/**
 * Stops the bus drove through without the stop detector seeing it stand there (a gap in the fixes,
 * a stand too short): a fix came within 25 m of the spot and the bus is now driving away from it.
 * The prediction stops costing such a stop; the driver is asked what happened there. Each stop is
 * handed on once.
 */
export class PassedStops {
  private readonly seen = new Set<string>();
  private readonly told = new Set<string>();

  /** The stop just left behind among the children still waiting, if any. */
  observe(groups: readonly StopGroup[], position: LatLng): StopGroup | null {
    for (const group of groups) {
      if (this.told.has(group.id)) continue;
      const { latitude, longitude } = position;
      if (StopDetector.distanceM(latitude, longitude, group.latitude, group.longitude) <= SEEN_M) {
        this.seen.add(group.id);
      } else if (
        this.seen.has(group.id) &&
        StopDetector.hasLeft(latitude, longitude, group.latitude, group.longitude)
      ) {
        this.told.add(group.id);
        return group;
      }
    }
    return null;
  }
}
