import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { TripChange } from '@/services/live';
import type { BusLocationRow, TripEventRow } from '@/services/rows';
import { CONFIRMED_EVENTS } from '@/services/tripService';
import { addToTrail, parseMoment, predictedStudentIds, type ActiveBus, type TrailFix } from './fleetBuses';

/** What the board draws with: each bus's marker, played back from its trail and fixes. */
export interface BoardPainter {
  show(busId: string, trail: readonly TrailFix[]): void;
  add(busId: string, position: LatLng, at: number): void;
  remove(busId: string): void;
}

/** What a trip's change did to the board. */
export type TripChangeOutcome = 'left' | 'updated' | 'unseen' | 'none';

/**
 * The running buses on the map, each with its trip, trail and count, brought in line with what the
 * reads and the feeds tell. Fixes that come for a trip being read wait and join its trail once read;
 * a trip seen ending never comes back through a read that began earlier; a boarding counts once.
 */
export class FleetBoard {
  buses = new Map<string, ActiveBus>();
  private tripToBus = new Map<string, string>();
  private readonly waiting = new Map<string, BusLocationRow[]>();
  private readonly counted = new Set<string>();
  private readonly ended = new Set<string>();

  constructor(
    private readonly painter: BoardPainter,
    private readonly now: () => Date,
    private readonly on: {
      /** A bus left the map. */
      removed(busId: string): void;
      /** A bus got its first position. */
      placed(): void;
    },
  ) {}

  busOfTrip(tripId: string): ActiveBus | undefined {
    const busId = this.tripToBus.get(tripId);
    return busId === undefined ? undefined : this.buses.get(busId);
  }

  hasEnded(tripId: string): boolean {
    return this.ended.has(tripId);
  }

  /** The trips about to be read: their fixes wait until `put` or `release`. */
  hold(tripIds: readonly string[]): void {
    for (const tripId of tripIds) this.waiting.set(tripId, []);
  }

  release(tripIds: readonly string[]): void {
    for (const tripId of tripIds) this.waiting.delete(tripId);
  }

  releaseAll(): void {
    this.waiting.clear();
  }

  /** The whole board read afresh: buses no longer running leave, the read ones are shown. */
  replaceAll(buses: readonly ActiveBus[]): void {
    const read = new Set(buses.map((bus) => bus.busId));
    for (const [busId] of this.buses) if (!read.has(busId)) this.remove(busId);
    this.buses = new Map();
    this.tripToBus = new Map();
    for (const bus of buses) this.put(bus);
  }

  /** Shows a bus just read: its marker stands at its newest fix, then plays what came meanwhile. */
  put(bus: ActiveBus): void {
    if (this.ended.has(bus.tripId)) return;
    this.buses.set(bus.busId, bus);
    this.tripToBus.set(bus.tripId, bus.busId);
    this.painter.show(bus.busId, bus.trail);
    for (const row of this.waiting.get(bus.tripId) ?? []) this.applyFix(bus, row);
    this.waiting.delete(bus.tripId);
  }

  remove(busId: string): void {
    const bus = this.buses.get(busId);
    if (bus) this.tripToBus.delete(bus.tripId);
    this.buses.delete(busId);
    this.on.removed(busId);
    this.painter.remove(busId);
  }

  onFix(row: BusLocationRow): void {
    if (!row.trip_id) return;
    this.waiting.get(row.trip_id)?.push(row);
    const bus = this.busOfTrip(row.trip_id);
    if (bus) this.applyFix(bus, row);
  }

  /** A child boarded or dropped off on a shown trip counts at once; true when it counted. */
  onEvent(event: TripEventRow): boolean {
    if (!CONFIRMED_EVENTS.includes(event.event_type)) return false;
    const bus = this.busOfTrip(event.trip_id);
    if (!bus || bus.boardedToday === null || this.counted.has(event.id)) return false;
    this.counted.add(event.id);
    bus.boardedToday += 1;
    return true;
  }

  /**
   * An ended trip's bus leaves ('left'); a shown trip takes its new prediction ('updated'); a trip
   * started that the board does not show yet is 'unseen'.
   */
  onTripChange({ eventType, new: row }: TripChange): TripChangeOutcome {
    if (!row.id) return 'none';
    if (row.status !== undefined && row.status !== 'in_progress') {
      this.ended.add(row.id);
      const bus = this.busOfTrip(row.id);
      if (!bus) return 'none';
      this.remove(bus.busId);
      return 'left';
    }
    const bus = this.busOfTrip(row.id);
    if (bus) {
      // A new prediction: the bus's lateness and the stops it has left.
      if ('predicted_delay_min' in row) bus.delayMin = row.predicted_delay_min ?? null;
      if ('predicted_stops' in row) bus.stopStudentIds = predictedStudentIds(row.predicted_stops);
      return 'updated';
    }
    return eventType === 'INSERT' ? 'unseen' : 'none';
  }

  private applyFix(bus: ActiveBus, row: BusLocationRow): void {
    const position = toLatLng(row.latitude, row.longitude);
    const at = parseMoment(row.recorded_at) ?? this.now().getTime();
    if (!addToTrail(bus.trail, { position, at })) return;
    // A late fix (sent after an outage) joins the trail; the marker stays at the newest.
    const first = bus.position === null;
    if (bus.recordedAt === null || at >= bus.recordedAt.getTime()) {
      bus.position = position;
      bus.recordedAt = new Date(at);
    }
    if (first) this.on.placed();
    this.painter.add(bus.busId, position, at);
  }
}
