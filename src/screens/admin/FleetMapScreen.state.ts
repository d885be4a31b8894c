import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import { errorText } from '@/components/feedback/errorText';
import { toLatLng } from '@/components/map/latLng';
import type { MapController, MarkerIcon } from '@/components/map/mapTypes';
import { loadMarkerIcon } from '@/components/map/markerIcon';
import { browserTimers, type Timers } from '@/platform/timers';
import { requireSchoolId } from '@/services/authService';
import { connection, type ConnectionWatch } from '@/services/connection';
import {
  subscribeFleetLocations,
  subscribeSchoolEvents,
  subscribeSchoolTrips,
  type FeedStatus,
  type TripChange,
  type Unsubscribe,
} from '@/services/live';
import type { LatLng } from '@/components/map/latLng';
import { AuthService } from '@/services/authService';
import type {
  BusLocationRow,
  SchoolRow,
  StudentRow,
  TripEventRow,
  TripWithBusAndDriver,
} from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { CONFIRMED_EVENTS, TripService, type TrailPoint } from '@/services/tripService';
import { ReadAgainWhenBack } from '../readAgainWhenBack';
import { ScreenState } from '../screenState';
import {
  _agoLabel,
  addToTrail,
  busKey,
  busStops,
  isLive,
  newestPerBus,
  parseMoment,
  predictedStudentIds,
  TRAIL_LIMIT,
  type ActiveBus,
  type BusStop,
  type TrailFix,
} from './fleetBuses';
import { FleetPainter } from './fleetPainter';

const TICK_MS = 5000;
const BUS_ICON_WIDTH = 48;

export interface FleetMapDeps {
  trips: Pick<typeof TripService, 'activeForSchool' | 'trailsAndCounts'>;
  students: Pick<typeof StudentService, 'list'>;
  school: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
  live: {
    subscribeFleetLocations: typeof subscribeFleetLocations;
    subscribeSchoolTrips: typeof subscribeSchoolTrips;
    subscribeSchoolEvents: typeof subscribeSchoolEvents;
  };
  schoolId: () => string;
  now: () => Date;
  timers: Timers;
  /** Drives every bus's glide, one loop for the map. */
  frameLoop: () => MarkerFrameLoop;
  loadBusIcon: () => Promise<MarkerIcon>;
  connection: Pick<ConnectionWatch, 'whenBack'>;
}

export const defaultFleetMapDeps = (): FleetMapDeps => ({
  trips: TripService,
  students: StudentService,
  school: () => AuthService.school,
  live: { subscribeFleetLocations, subscribeSchoolTrips, subscribeSchoolEvents },
  schoolId: requireSchoolId,
  now: () => new Date(),
  timers: browserTimers,
  frameLoop: () => new MarkerFrameLoop(),
  loadBusIcon: () => loadMarkerIcon(`${import.meta.env.BASE_URL}assets/bus_marker.png`, BUS_ICON_WIDTH),
  connection,
});

/**
 * The administrator's live map of every running bus of the school. One feed carries every fix of
 * the school's trips and a second one the trips as they start and end, so a bus appears when its
 * trip starts and leaves when it ends. Each bus's marker is played back from its fixes by its own
 * animator; one frame loop advances them all and draws the markers straight into the map's layer,
 * without a render of the page.
 */
export class FleetMapScreenState extends ScreenState {
  loading = true;
  error: string | null = null;
  buses = new Map<string, ActiveBus>();
  tripToBus = new Map<string, string>();
  busIcon: MarkerIcon | null = null;
  /** The bus whose sheet is open. */
  sheetBusId: string | null = null;
  /** The bus chosen in the list beside a wide map: centred, with its stops drawn. */
  selectedBusId: string | null = null;
  /** The school's children, for the stops' names and places; empty when they could not be read. */
  private studentsById = new Map<string, StudentRow>();
  /** Why a live feed is not running (refused, failed, closed), or null while both run. */
  feedProblem: string | null = null;

  private readonly deps: FleetMapDeps;
  private readonly painter: FleetPainter;
  private hasMap = false;
  private readonly ticker: unknown;
  private readonly feeds: Unsubscribe[] = [];
  private readonly feedProblems = new Map<'fixes' | 'trips' | 'events', string>();
  /** Fixes that came for trips being read; they join the trail once it has been read. */
  private readonly waiting = new Map<string, BusLocationRow[]>();
  /** Events already counted, so a message and a read of the same boarding count it once. */
  private readonly counted = new Set<string>();
  /** Trips seen ending while this page is open; a read that began earlier must not bring them back. */
  private readonly ended = new Set<string>();
  /** Loads and trip look-ups run one after the other, so neither undoes the other. */
  private work: Promise<void> = Promise.resolve();
  private lookupQueued = false;
  /** The camera was last fitted while no bus had a position: the first one to get one is shown. */
  private fittedOnNothing = false;
  /** The fixes' feed joined once and was lost since: what it missed meanwhile is read when it joins again. */
  private fixesMissed: 'never joined' | 'joined' | 'lost' = 'never joined';
  private readonly readAgain: ReadAgainWhenBack;

  constructor(deps: Partial<FleetMapDeps> = {}) {
    super();
    this.deps = { ...defaultFleetMapDeps(), ...deps };
    this.readAgain = new ReadAgainWhenBack(this.deps.connection);
    this.painter = new FleetPainter(this.deps.frameLoop(), this.deps.timers, () => this.buses.values());
    this.ticker = this.deps.timers.setInterval(() => this.notify(), TICK_MS);
    void this._loadBusIcon();
    this._subscribe();
    void this._load();
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.readAgain.clear();
    this.deps.timers.clearInterval(this.ticker);
    this.painter.dispose();
    for (const unsubscribe of this.feeds.splice(0)) unsubscribe().catch(() => {});
  }

  /** Hands the shown map to the page, or takes it back with null; a new map shows every bus. */
  setMap(controller: MapController | null): void {
    this.hasMap = controller !== null;
    this.painter.setMap(controller);
    this._fitCamera();
  }

  get sheetBus(): ActiveBus | null {
    return this.sheetBusId === null ? null : (this.buses.get(this.sheetBusId) ?? null);
  }

  _showBusSheet(busId: string): void {
    if (!this.buses.has(busId)) return;
    this.sheetBusId = busId;
    this.notify();
  }

  closeSheet(): void {
    this.sheetBusId = null;
    this.notify();
  }

  /** Chooses a bus in the list: the map centres on it and shows the stops it still has to make. */
  select(busId: string): void {
    const bus = this.buses.get(busId);
    if (!bus) return;
    this.selectedBusId = busId;
    if (bus.position) this.painter.centre(bus.position);
    this.notify();
  }

  get selectedBus(): ActiveBus | null {
    return this.selectedBusId === null ? null : (this.buses.get(this.selectedBusId) ?? null);
  }

  /** The stops a bus still has to make, in order, with their places. */
  stopsOf(bus: ActiveBus): BusStop[] {
    return busStops(bus, this.studentsById);
  }

  /** Where the bus goes next: the first stop's place, or nothing once every child is answered. */
  nextStop(bus: ActiveBus): string | null {
    return this.stopsOf(bus)[0]?.place ?? null;
  }

  get schoolPosition(): LatLng | null {
    const school = this.deps.school();
    return school?.school_lat != null && school?.school_lng != null
      ? toLatLng(school.school_lat, school.school_lng)
      : null;
  }

  agoLabel(bus: ActiveBus): string {
    return _agoLabel(bus.recordedAt, this.deps.now());
  }

  isLive(bus: ActiveBus): boolean {
    return isLive(bus.recordedAt, this.deps.now());
  }

  _subscribe(): void {
    let schoolId: string;
    try {
      schoolId = this.deps.schoolId();
    } catch {
      // Without a school the load says so; there is nothing to follow.
      return;
    }
    this.feeds.push(
      this.deps.live.subscribeFleetLocations(
        schoolId,
        (row) => this.onFix(row),
        (status) => this.onFeedStatus('fixes', status),
      ),
      this.deps.live.subscribeSchoolTrips(
        schoolId,
        (change) => this.onTripChange(change),
        // Trips that started before the feed joined sent nothing.
        () => this.lookUpTrips(),
        (status) => this.onFeedStatus('trips', status),
      ),
      this.deps.live.subscribeSchoolEvents(
        schoolId,
        (event) => this.onEvent(event),
        // Boardings made before the feed joined were not sent: count again.
        () => this.recount(),
        (status) => this.onFeedStatus('events', status),
      ),
    );
  }

  private onFeedStatus(feed: 'fixes' | 'trips' | 'events', status: FeedStatus): void {
    if (!this.mounted) return;
    if (status.joined) this.feedProblems.delete(feed);
    else this.feedProblems.set(feed, status.reason);
    if (feed === 'fixes') this.fixesFeedJoined(status.joined);
    const problem = this.feedProblems.values().next().value ?? null;
    if (problem === this.feedProblem) return;
    this.feedProblem = problem;
    this.notify();
  }

  /** Fixes stored while the feed was away never came: the buses' trails are read again once it is back. */
  private fixesFeedJoined(joined: boolean): void {
    if (!joined) {
      if (this.fixesMissed === 'joined') this.fixesMissed = 'lost';
      return;
    }
    const rejoined = this.fixesMissed === 'lost';
    this.fixesMissed = 'joined';
    if (rejoined) void this._load().catch(() => {});
  }

  /** Everything read afresh: "Refresh" and "Retry". */
  _load(): Promise<void> {
    const run = this.work.then(() => this.loadNow());
    this.work = run.catch(() => {});
    return run;
  }

  async _loadBusIcon(): Promise<void> {
    try {
      const icon = await this.deps.loadBusIcon();
      if (!this.mounted) return;
      this.busIcon = icon;
      this.notify();
    } catch {
      // The map's own dot stands in.
    }
  }

  _fitCamera(): void {
    if (!this.hasMap) return;
    const positions = [...this.buses.values()].flatMap((bus) => (bus.position ? [bus.position] : []));
    this.fittedOnNothing = positions.length === 0;
    this.painter.fit(positions);
  }

  private async loadNow(): Promise<void> {
    if (!this.mounted) return;
    this.readAgain.clear();
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const [running, students] = await Promise.all([
        this.deps.trips.activeForSchool(),
        // Only names and places of stops come from here: the map is shown without them.
        this.deps.students.list().catch(() => null),
      ]);
      if (!this.mounted) return;
      if (students) this.studentsById = new Map(students.map((student) => [student.id, student]));
      const trips = newestPerBus(running);
      for (const trip of trips) this.waiting.set(trip.id, []);
      const buses = new Map<string, ActiveBus>();
      for (const bus of await this.readBuses(trips)) buses.set(bus.busId, bus);
      if (!this.mounted) return;
      for (const [busId] of this.buses) if (!buses.has(busId)) this.removeBus(busId);
      this.buses = new Map();
      this.tripToBus = new Map();
      for (const bus of buses.values()) this.putBus(bus);
      this.loading = false;
      this.notify();
      this._fitCamera();
    } catch (error) {
      if (!this.mounted) return;
      this.error = 'Could not load the fleet map.\n' + errorText(error);
      this.loading = false;
      this.readAgain.failed(error, () => void this._load().catch(() => {}));
      this.notify();
    } finally {
      this.waiting.clear();
    }
  }

  /**
   * The trips' buses with their trails and counts, in one request for all of them; a failed read
   * leaves those parts empty (no trail and no position until the next fix, the count unknown).
   */
  private async readBuses(trips: TripWithBusAndDriver[]): Promise<ActiveBus[]> {
    let read = new Map<string, { trail: TrailPoint[]; handled: number }>();
    try {
      read = await this.deps.trips.trailsAndCounts(
        trips.map((trip) => trip.id),
        { limit: TRAIL_LIMIT },
      );
    } catch {
      // Shown without trails and counts.
    }
    return trips.map((trip) => {
      const trail: TrailFix[] = [];
      for (const fix of read.get(trip.id)?.trail ?? []) {
        const at = parseMoment(fix.recorded_at);
        if (at !== null) addToTrail(trail, { position: toLatLng(fix.latitude, fix.longitude), at });
      }
      const newest = trail.at(-1) ?? null;
      return {
        busId: busKey(trip),
        tripId: trip.id,
        busName: trip.buses?.bus_name ?? 'Unknown bus',
        registrationNumber: trip.buses?.registration_number ?? null,
        driverName: trip.profiles?.full_name ?? null,
        position: newest?.position ?? null,
        recordedAt: newest ? new Date(newest.at) : null,
        trail,
        boardedToday: read.get(trip.id)?.handled ?? null,
        delayMin: trip.predicted_delay_min ?? null,
        stopStudentIds: predictedStudentIds(trip.predicted_stops),
      };
    });
  }

  /** A child boarded or dropped off on a shown trip counts at once. */
  private onEvent(event: TripEventRow): void {
    if (!this.mounted || !CONFIRMED_EVENTS.includes(event.event_type)) return;
    const busId = this.tripToBus.get(event.trip_id);
    const bus = busId === undefined ? undefined : this.buses.get(busId);
    if (!bus || bus.boardedToday === null || this.counted.has(event.id)) return;
    this.counted.add(event.id);
    bus.boardedToday += 1;
    this.notify();
  }

  /** Reads the shown trips' counts again, after the events feed (re)joined. */
  private recount(): void {
    this.work = this.work.then(async () => {
      const shown = [...this.buses.values()];
      if (!this.mounted || shown.length === 0) return;
      try {
        const read = await this.deps.trips.trailsAndCounts(
          shown.map((bus) => bus.tripId),
          { limit: 0 },
        );
        if (!this.mounted) return;
        for (const bus of shown) {
          const handled = read.get(bus.tripId)?.handled;
          if (handled !== undefined && this.buses.get(bus.busId) === bus) bus.boardedToday = handled;
        }
        this.notify();
      } catch {
        // The counts stay as they were.
      }
    });
  }

  /** Shows a bus just read: its marker stands at its newest fix, then plays what came meanwhile. */
  private putBus(bus: ActiveBus): void {
    if (this.ended.has(bus.tripId)) return;
    this.buses.set(bus.busId, bus);
    this.tripToBus.set(bus.tripId, bus.busId);
    this.painter.show(bus.busId, bus.trail);
    for (const row of this.waiting.get(bus.tripId) ?? []) this.applyFix(bus, row);
    this.waiting.delete(bus.tripId);
  }

  private removeBus(busId: string): void {
    const bus = this.buses.get(busId);
    if (bus) this.tripToBus.delete(bus.tripId);
    this.buses.delete(busId);
    if (this.sheetBusId === busId) this.sheetBusId = null;
    if (this.selectedBusId === busId) this.selectedBusId = null;
    this.painter.remove(busId);
  }

  private onFix(row: BusLocationRow): void {
    if (!this.mounted || !row.trip_id) return;
    this.waiting.get(row.trip_id)?.push(row);
    const busId = this.tripToBus.get(row.trip_id);
    const bus = busId === undefined ? undefined : this.buses.get(busId);
    if (bus) this.applyFix(bus, row);
  }

  private applyFix(bus: ActiveBus, row: BusLocationRow): void {
    const position = toLatLng(row.latitude, row.longitude);
    const at = parseMoment(row.recorded_at) ?? this.deps.now().getTime();
    if (!addToTrail(bus.trail, { position, at })) return;
    // A late fix (sent after an outage) joins the trail; the marker stays at the newest.
    const first = bus.position === null;
    if (bus.recordedAt === null || at >= bus.recordedAt.getTime()) {
      bus.position = position;
      bus.recordedAt = new Date(at);
    }
    if (first && this.fittedOnNothing) this._fitCamera();
    this.painter.add(bus.busId, position, at);
  }

  private onTripChange({ eventType, new: row }: TripChange): void {
    if (!this.mounted || !row.id) return;
    if (row.status !== undefined && row.status !== 'in_progress') {
      this.ended.add(row.id);
      const busId = this.tripToBus.get(row.id);
      if (busId !== undefined) {
        this.removeBus(busId);
        this.notify();
      }
      return;
    }
    const shown = this.tripToBus.get(row.id);
    const bus = shown === undefined ? undefined : this.buses.get(shown);
    if (bus) {
      // A new prediction: the bus's lateness and the stops it has left.
      if ('predicted_delay_min' in row) bus.delayMin = row.predicted_delay_min ?? null;
      if ('predicted_stops' in row) bus.stopStudentIds = predictedStudentIds(row.predicted_stops);
      this.notify();
      return;
    }
    if (eventType === 'INSERT') this.lookUpTrips();
  }

  /**
   * Reads the running trips and brings the map in line: a new trip's bus comes in with its trail,
   * an ended trip's bus leaves. Requests made while one waits to run are one look-up.
   */
  private lookUpTrips(): void {
    if (this.lookupQueued || !this.mounted) return;
    this.lookupQueued = true;
    this.work = this.work.then(async () => {
      this.lookupQueued = false;
      try {
        await this.lookUpNow();
      } catch {
        // The map stays as it is; the next trip change or "Refresh" looks again.
      }
    });
  }

  private async lookUpNow(): Promise<void> {
    // After a failed load the page shows the failure until "Retry" reads everything.
    if (!this.mounted || this.error !== null) return;
    const trips = newestPerBus(await this.deps.trips.activeForSchool());
    if (!this.mounted) return;
    const running = new Map(trips.map((trip) => [busKey(trip), trip.id]));
    let changed = false;
    for (const [busId, bus] of [...this.buses]) {
      if (running.get(busId) !== bus.tripId) {
        this.removeBus(busId);
        changed = true;
      }
    }
    const added = trips.filter((trip) => !this.buses.has(busKey(trip)) && !this.ended.has(trip.id));
    for (const trip of added) this.waiting.set(trip.id, []);
    try {
      if (added.length > 0) {
        const read = await this.readBuses(added);
        if (!this.mounted) return;
        for (const bus of read) this.putBus(bus);
        changed = true;
      }
    } finally {
      for (const trip of added) this.waiting.delete(trip.id);
    }
    if (changed) this.notify();
  }
}
