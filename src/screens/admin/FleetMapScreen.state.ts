import { BusMarkerAnimator, MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import { errorText } from '@/components/feedback/errorText';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { MapController } from '@/components/map/mapTypes';
import { browserTimers, type Timers } from '@/platform/timers';
import { requireSchoolId } from '@/services/authService';
import {
  subscribeFleetLocations,
  subscribeSchoolTrips,
  type TripChange,
  type Unsubscribe,
} from '@/services/live';
import type { BusLocationRow, TripWithBusAndDriver } from '@/services/rows';
import { TripService } from '@/services/tripService';
import { ScreenState } from '../screenState';
import { _fitCamera, fixTime } from './fleetMapTexts';

/** A bus out on a running trip, as the map shows it. */
export interface ActiveBus {
  busId: string;
  tripId: string;
  busName: string;
  registration: string | null;
  driverName: string | null;
  position: LatLng | null;
  recordedAt: Date | null;
  /** Recent fixes, oldest first, at most `TRAIL_POINTS`. */
  trail: LatLng[];
  /** Children boarded or dropped on the trip; null when that could not be read. */
  boardedToday: number | null;
}

export const TRAIL_POINTS = 50;
const REDRAW_MS = 5000;
/** Fixes come in bursts from many buses: the trails are redrawn at most this often. */
const TRAIL_REDRAW_MS = 250;

export interface FleetMapDeps {
  trips?: Pick<typeof TripService, 'activeForSchool' | 'recentTrail' | 'eventsFor'>;
  subscribeLocations?: typeof subscribeFleetLocations;
  subscribeTrips?: typeof subscribeSchoolTrips;
  schoolId?: () => string;
  timers?: Timers;
  frameLoop?: () => MarkerFrameLoop;
  now?: () => Date;
}

/**
 * Every running bus of the school: a first read of each trip's trail, then the school's fixes live.
 * Markers glide on the map's one frame loop and are placed directly through the map, never by a
 * redraw; trips that start or end while the page is open come and go with the school's trips feed.
 */
export class FleetMapScreenState extends ScreenState {
  loading = true;
  error: string | null = null;
  readonly buses = new Map<string, ActiveBus>();
  private tripToBus = new Map<string, string>();
  private readonly animators = new Map<string, BusMarkerAnimator>();
  private controller: MapController | null = null;

  private readonly trips: NonNullable<FleetMapDeps['trips']>;
  private readonly timers: Timers;
  private readonly loop: MarkerFrameLoop;
  private readonly now: () => Date;
  private ticker: unknown = null;
  private trailRedraw: unknown = null;
  private unsubscribes: Unsubscribe[] = [];
  /** Trips being read in after they started; a second notice of one waits for the first read. */
  private readonly arriving = new Set<string>();

  constructor(private readonly deps: FleetMapDeps = {}) {
    super();
    this.trips = deps.trips ?? TripService;
    this.timers = deps.timers ?? browserTimers;
    this.loop = (deps.frameLoop ?? (() => new MarkerFrameLoop()))();
    this.now = deps.now ?? (() => new Date());
  }

  start(): void {
    this.ticker = this.timers.setInterval(() => this.notify(), REDRAW_MS);
    const schoolId = (this.deps.schoolId ?? requireSchoolId)();
    this.unsubscribes.push(
      (this.deps.subscribeLocations ?? subscribeFleetLocations)(schoolId, (row) => this._onFix(row)),
      (this.deps.subscribeTrips ?? subscribeSchoolTrips)(
        schoolId,
        (change) => void this._onTripChange(change),
        // Trips that started while the feed was away are picked up when it joins again.
        () => void this._addNewTrips(),
      ),
    );
    void this._load();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    let read: ActiveBus[];
    try {
      read = await this.readTrips(await this.trips.activeForSchool());
    } catch (error) {
      if (!this.mounted) return;
      this.error = `Could not load the fleet map.\n${errorText(error)}`;
      this.loading = false;
      this.notify();
      return;
    }
    if (!this.mounted) return;
    this.buses.clear();
    this.tripToBus = new Map();
    for (const bus of read) this.put(bus);
    for (const [busId, animator] of this.animators) {
      if (!this.buses.has(busId)) {
        animator.dispose();
        this.animators.delete(busId);
      }
    }
    for (const bus of this.buses.values())
      if (bus.position) this._animatorFor(bus.busId).moveTo(bus.position, 0);
    this.loading = false;
    this.notify();
    this._fitCamera();
  }

  setMapController(controller: MapController | null): void {
    this.controller = controller;
    if (controller) this._fitCamera();
  }

  /** Where each marker is drawn now, so a redraw never pulls a gliding marker back. */
  pose(busId: string): { position: LatLng; bearing: number } | null {
    const animator = this.animators.get(busId);
    const position = animator?.position;
    return animator && position ? { position, bearing: animator.bearing } : null;
  }

  _fitCamera(): void {
    if (!this.controller) return;
    const plan = _fitCamera([...this.buses.values()].flatMap((b) => (b.position ? [b.position] : [])));
    if (plan.kind === 'point') this.controller.animateCamera(plan.target, plan.zoom);
    if (plan.kind === 'bounds') this.controller.animateToBounds(plan.bounds, plan.padding);
  }

  _animatorFor(busId: string): BusMarkerAnimator {
    let animator = this.animators.get(busId);
    if (!animator) {
      const created = new BusMarkerAnimator(() => {
        const position = created.position;
        if (position && this.mounted) this.controller?.setMarkerPose(busId, position, created.bearing);
      }, this.loop);
      animator = created;
      this.animators.set(busId, animator);
    }
    return animator;
  }

  _onFix(row: BusLocationRow): void {
    const busId = row.trip_id ? this.tripToBus.get(row.trip_id) : undefined;
    const bus = busId ? this.buses.get(busId) : undefined;
    if (!bus) return;
    const position = toLatLng(row.latitude, row.longitude);
    const recordedAt = fixTime(row.recorded_at, this.now())!;
    const hadMarker = this.animators.has(bus.busId);
    const duration = bus.recordedAt ? recordedAt.getTime() - bus.recordedAt.getTime() : 0;
    this._animatorFor(bus.busId).moveTo(position, duration);
    bus.position = position;
    bus.recordedAt = recordedAt;
    bus.trail.push(position);
    if (bus.trail.length > TRAIL_POINTS) bus.trail.shift();
    // A bus's first marker must appear at once; a longer trail can wait for the next redraw.
    if (hadMarker) {
      this.redrawTrailsSoon();
      return;
    }
    this.notify();
    // The first bus seen on an empty map is brought into view.
    if ([...this.buses.values()].filter((b) => b.position).length === 1) this._fitCamera();
  }

  async _onTripChange({ eventType, new: trip }: TripChange): Promise<void> {
    if (!trip.id) return;
    if (trip.status === 'in_progress') {
      if (eventType === 'INSERT' || !this.tripToBus.has(trip.id)) await this._addNewTrips();
      return;
    }
    if (trip.status !== undefined) this.removeTrip(trip.id);
  }

  /** Reads in running trips the page does not show yet: each one's trail and count, once. */
  async _addNewTrips(): Promise<void> {
    if (this.loading) return;
    let rows: TripWithBusAndDriver[];
    try {
      rows = await this.trips.activeForSchool();
    } catch {
      return; // The next notice or a refresh tries again.
    }
    const fresh = rows.filter((t) => !this.tripToBus.has(t.id) && !this.arriving.has(t.id));
    if (fresh.length === 0 || !this.mounted) return;
    for (const t of fresh) this.arriving.add(t.id);
    try {
      const read = await this.readTrips(fresh);
      if (!this.mounted) return;
      for (const bus of read) {
        this.put(bus);
        if (bus.position) this._animatorFor(bus.busId).moveTo(bus.position, 0);
      }
      this.notify();
    } catch {
      // A refresh reads it again.
    } finally {
      for (const t of fresh) this.arriving.delete(t.id);
    }
  }

  dispose(): void {
    super.dispose();
    this.timers.clearInterval(this.ticker);
    if (this.trailRedraw !== null) this.timers.clearTimeout(this.trailRedraw);
    this.trailRedraw = null;
    for (const animator of this.animators.values()) animator.dispose();
    this.animators.clear();
    for (const unsubscribe of this.unsubscribes) void unsubscribe();
    this.unsubscribes = [];
    this.loop.dispose();
    this.controller = null;
  }

  private put(bus: ActiveBus): void {
    // Keyed by bus: a later trip of the same bus takes its place.
    for (const [tripId, busId] of this.tripToBus) if (busId === bus.busId) this.tripToBus.delete(tripId);
    this.tripToBus.set(bus.tripId, bus.busId);
    this.buses.set(bus.busId, bus);
  }

  private removeTrip(tripId: string): void {
    const busId = this.tripToBus.get(tripId);
    if (busId === undefined) return;
    this.tripToBus.delete(tripId);
    this.buses.delete(busId);
    this.animators.get(busId)?.dispose();
    this.animators.delete(busId);
    this.notify();
  }

  private redrawTrailsSoon(): void {
    if (this.trailRedraw !== null) return;
    this.trailRedraw = this.timers.setTimeout(() => {
      this.trailRedraw = null;
      this.notify();
    }, TRAIL_REDRAW_MS);
  }

  /** Each trip's trail and count, one request after another; a trip whose reads fail still shows. */
  private async readTrips(rows: TripWithBusAndDriver[]): Promise<ActiveBus[]> {
    const read: ActiveBus[] = [];
    for (const trip of rows) {
      if (trip.bus_id === null) continue;
      let trail: LatLng[] = [];
      let recordedAt: Date | null = null;
      try {
        const points = await this.trips.recentTrail(trip.id);
        trail = points.map((p) => toLatLng(p.latitude, p.longitude));
        recordedAt = fixTime(points.at(-1)?.recorded_at, null);
      } catch {
        trail = [];
      }
      let boardedToday: number | null = null;
      try {
        const events = await this.trips.eventsFor(trip.id);
        boardedToday = events.filter(
          (e) => e.event_type === 'student_boarded' || e.event_type === 'student_dropped',
        ).length;
      } catch {
        boardedToday = null;
      }
      read.push({
        busId: trip.bus_id,
        tripId: trip.id,
        busName: trip.buses?.bus_name ?? 'Unknown bus',
        registration: trip.buses?.registration_number ?? null,
        driverName: trip.profiles?.full_name ?? null,
        position: trail.at(-1) ?? null,
        recordedAt,
        trail,
        boardedToday,
      });
    }
    return read;
  }
}
