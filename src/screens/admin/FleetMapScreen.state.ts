import { errorText } from '@/components/feedback/errorText';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { MapController, MarkerIcon } from '@/components/map/mapTypes';
import { handIcon } from '@/components/map/busIcon';
import type { FeedStatus, TripChange, Unsubscribe } from '@/services/live';
import type { BusLocationRow, StudentRow, TripEventRow, TripWithBusAndDriver } from '@/services/rows';
import type { TrailPoint } from '@/services/tripService';
import { ReadAgainWhenBack } from '../readAgainWhenBack';
import { ViewState } from '@/components/state/viewState';
import { FleetBoard } from './fleetBoard';
import {
  _agoLabel,
  activeBusOf,
  busKey,
  busStops,
  isLive,
  newestPerBus,
  TRAIL_LIMIT,
  type ActiveBus,
  type BusStop,
} from './fleetBuses';
import { FleetFeedHealth, type FleetFeed } from './fleetFeedHealth';
import { defaultFleetMapDeps, type FleetMapDeps } from './fleetMapDeps';
import { FleetPainter } from './fleetPainter';
import { fleetTexts } from './fleet/texts';

const { t } = fleetTexts;

const TICK_MS = 5000;

/**
 * The administrator's live map of every running bus of the school. One feed carries every fix of
 * the school's trips and a second one the trips as they start and end, so a bus appears when its
 * trip starts and leaves when it ends. Each bus's marker is played back from its fixes by its own
 * animator; one frame loop advances them all and draws the markers straight into the map's layer,
 * without a render of the page.
 */
export class FleetMapScreenState extends ViewState {
  loading = true;
  error: string | null = null;
  busIcon: MarkerIcon | null = null;
  /** The bus whose sheet is open. */
  sheetBusId: string | null = null;
  /** The bus chosen in the list beside a wide map: centred, with its stops drawn. */
  selectedBusId: string | null = null;
  /** The school's children, for the stops' names and places; empty when they could not be read. */
  private studentsById = new Map<string, StudentRow>();

  private readonly deps: FleetMapDeps;
  private readonly painter: FleetPainter;
  private readonly board: FleetBoard;
  private readonly feedHealth = new FleetFeedHealth();
  private hasMap = false;
  private readonly ticker: unknown;
  private readonly feeds: Unsubscribe[] = [];
  /** Loads and trip look-ups run one after the other, so neither undoes the other. */
  private work: Promise<void> = Promise.resolve();
  private lookupQueued = false;
  /** The camera was last fitted while no bus had a position: the first one to get one is shown. */
  private fittedOnNothing = false;
  private readonly readAgain: ReadAgainWhenBack;

  constructor(deps: Partial<FleetMapDeps> = {}) {
    super();
    this.deps = { ...defaultFleetMapDeps(), ...deps };
    this.readAgain = new ReadAgainWhenBack(this.deps.connection);
    this.painter = new FleetPainter(this.deps.frameLoop(), this.deps.timers, () => this.buses.values());
    this.board = new FleetBoard(this.painter, this.deps.now, {
      removed: (busId) => {
        if (this.sheetBusId === busId) this.sheetBusId = null;
        if (this.selectedBusId === busId) this.selectedBusId = null;
      },
      placed: () => {
        if (this.fittedOnNothing) this._fitCamera();
      },
    });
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

  /** The running buses shown, by bus. */
  get buses(): ReadonlyMap<string, ActiveBus> {
    return this.board.buses;
  }

  /** Why a live feed is not running (refused, failed, closed), or null while all run. */
  get feedProblem(): string | null {
    return this.feedHealth.problem;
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

  private onFeedStatus(feed: FleetFeed, status: FeedStatus): void {
    if (!this.mounted) return;
    const news = this.feedHealth.onStatus(feed, status);
    // Fixes stored while the feed was away never came: the buses' trails are read again.
    if (news.fixesRejoined) void this._load().catch(() => {});
    if (news.problemChanged) this.notify();
  }

  /** Everything read afresh: "Refresh" and "Retry". */
  _load(): Promise<void> {
    const run = this.work.then(() => this.loadNow());
    this.work = run.catch(() => {});
    return run;
  }

  _loadBusIcon(): Promise<void> {
    return handIcon(this, this.deps.loadBusIcon, (icon) => {
      this.busIcon = icon;
      this.notify();
    });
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
      this.board.hold(trips.map((trip) => trip.id));
      const buses = await this.readBuses(trips);
      if (!this.mounted) return;
      this.board.replaceAll(buses);
      this.loading = false;
      this.notify();
      this._fitCamera();
    } catch (error) {
      if (!this.mounted) return;
      this.error = `${t('loadFailed')}\n${errorText(error)}`;
      this.loading = false;
      this.readAgain.failed(error, () => void this._load().catch(() => {}));
      this.notify();
    } finally {
      this.board.releaseAll();
    }
  }

  /** The trips' buses with their trails and counts, in one request for all of them. */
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
    return trips.map((trip) => activeBusOf(trip, read.get(trip.id)));
  }

  private onEvent(event: TripEventRow): void {
    if (this.mounted && this.board.onEvent(event)) this.notify();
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

  private onFix(row: BusLocationRow): void {
    if (this.mounted) this.board.onFix(row);
  }

  private onTripChange(change: TripChange): void {
    if (!this.mounted) return;
    const outcome = this.board.onTripChange(change);
    if (outcome === 'left' || outcome === 'updated') this.notify();
    else if (outcome === 'unseen') this.lookUpTrips();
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
        this.board.remove(busId);
        changed = true;
      }
    }
    const added = trips.filter((trip) => !this.buses.has(busKey(trip)) && !this.board.hasEnded(trip.id));
    const addedIds = added.map((trip) => trip.id);
    this.board.hold(addedIds);
    try {
      if (added.length > 0) {
        const read = await this.readBuses(added);
        if (!this.mounted) return;
        for (const bus of read) this.board.put(bus);
        changed = true;
      }
    } finally {
      this.board.release(addedIds);
    }
    if (changed) this.notify();
  }
}
