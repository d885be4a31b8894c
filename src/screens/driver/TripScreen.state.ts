import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { MapController } from '@/components/map/mapTypes';
import { distanceMeters } from '@/platform/geometry';
import type { StreamReach } from '@/platform/location';
import { GpsService, type GpsPoint } from '@/services/gpsService';
import type { UploadStatus } from '@/services/locationUploader';
import type { BusRow, RouteStop } from '@/services/rows';
import { StopDetector, type StopGroup } from '@/services/stopDetector';
import { TripService } from '@/services/tripService';
import { ViewState } from '@/components/state/viewState';
import type { TripStartType } from './DriverHomeScreen.state';
import { reportDelay, reportEmergency, savePickupSpot, type ReportContext } from './driverReports';
import { nextPickup } from './nextPickup';
import { PassedStops } from './passedStops';
import { StopCard } from './stopCard';
import { offerSaveAsRoute } from './saveAsRoute';
import { SchoolArrival } from './schoolArrival';
import { answerEvent, TripEventLog, type ChildAnswer } from './tripEventLog';
import { TripKeepAwake } from './tripKeepAwake';
import { TripPositionFeed } from './tripPositionFeed';
import { TripRoster } from './tripRoster';
import { TripPrediction } from './tripPrediction';
import { startTripFor } from './tripStart';
import { TripUpload } from './tripUpload';
import {
  defaultTripScreenDeps,
  schoolPosition,
  type _ActiveStop,
  type TripChild,
  type TripScreenDeps,
  type TripScreenUi,
} from './tripScreenDeps';
import * as texts from './tripTexts';
import { driverTexts } from './texts';

const { t } = driverTexts;

export type { ChildAnswer, ChildStatus } from './tripEventLog';
export * from './tripScreenDeps';

const TICK_MS = 30_000;

export function _haversineKm(a: LatLng, b: LatLng): number {
  return distanceMeters(a, b) / 1_000;
}

/**
 * One trip of the driver's bus: started on opening, tracked from every GPS fix, stops announced and
 * confirmed, ended by hand or on arrival at school, and offered as a saved route. Arrival, the event
 * log, the repeating alert and keeping the screen on are pieces of their own.
 */
export class TripScreenState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _bus: BusRow | null = null;
  _tripId: string | null = null;
  /** The children and the driver's answers. */
  readonly _roster = new TripRoster();
  readonly _gps: GpsService;
  readonly _upload: TripUpload;
  readonly _detector: StopDetector;
  private readonly _passed = new PassedStops();
  _lastPos: LatLng | null = null;
  _speedKmh = 0;
  _hasFix = false;
  /** Why the trip cannot track: location refused, or none on the phone (turned off). */
  _locationProblem: 'refused' | 'unavailable' | null = null;
  /** Fixes keep coming with the screen off: an ongoing notification holds the tracking up. */
  _tracksInBackground = false;
  _path: LatLng[] = [];
  _distanceKm = 0;
  _startedAt: Date;
  _delayMin: number | null = null;
  _ending = false;
  _map: MapController | null = null;
  /** The bus's saved route, which orders the next pickup. */
  _route: readonly RouteStop[] = [];
  /** The trip's own fixes, for the map's own-position dot. */
  readonly ownPosition = new TripPositionFeed();

  readonly _arrival: SchoolArrival;
  private readonly events: TripEventLog;
  readonly _card: StopCard;
  private readonly awake: TripKeepAwake;
  private readonly prediction: TripPrediction;
  private readonly reports: ReportContext;
  private _tickTimer: unknown = null;
  private askingToEnd = false;
  private readonly deps: TripScreenDeps;

  constructor(
    readonly tripType: TripStartType,
    private readonly ui: TripScreenUi,
    deps: Partial<TripScreenDeps> = {},
  ) {
    super();
    const d = (this.deps = { ...defaultTripScreenDeps(), ...deps });
    this._startedAt = d.now();
    this._gps = new GpsService({ location: d.location, now: d.now });
    this._detector = new StopDetector(d.now);
    this.events = new TripEventLog(
      d.trips,
      d.outbox,
      () => this._tripId,
      () => this._lastPos,
    );
    this._upload = new TripUpload(d.trips, d.outbox, d.timers, () => this.notify());
    this.prediction = new TripPrediction(d.trips, d.timers, (delay) => {
      this._delayMin = delay;
      this.notify();
    });
    this.reports = { ui, events: this.events, isLive: () => this.mounted };
    this._card = new StopCard(d.timers, d.haptics, () => this.notify());
    this.awake = new TripKeepAwake(d.wakeLock, d.visibility, d.now, (ms) => {
      if (this._tripId && !this._ending && !this._tracksInBackground) {
        this.ui.showMessage(texts.pausedMessage(ms), { durationMs: 6_000 });
      }
    });
    this._arrival = new SchoolArrival({
      school: schoolPosition(d.school()),
      dropOff: this._isDropOff,
      timers: d.timers,
      now: d.now,
      mayCountDown: () => !this._activeStop && !this._promptKeptOnBusAtSchool(),
      onChange: () => this.notify(),
      onArrived: () => void this._autoEnd(),
    });
  }

  get _isDropOff(): boolean {
    return TripService.isDropOff(this.tripType.toLowerCase());
  }

  get _students(): TripChild[] {
    return this._roster.students;
  }

  get _riding(): TripChild[] {
    return this._roster.riding;
  }

  // --- Start and tracking ---

  /** Starts the redraw tick and the trip. */
  start(): Promise<void> {
    this._tickTimer = this.deps.timers.setInterval(() => this.notify(), TICK_MS);
    return this._init();
  }

  async _init(): Promise<void> {
    const result = await startTripFor(this.deps, this._isDropOff, () => this.mounted);
    if ('closed' in result || !this.mounted) return;
    if ('error' in result) {
      this._error = result.error;
      this._loading = false;
      this.notify();
      return;
    }
    const { bus, tripId, students, skipped, route, startedAt, events } = result.started;
    this._bus = bus;
    this._roster.load(students, skipped);
    this._roster.replay(events);
    if (startedAt) this._startedAt = startedAt;
    this._route = route;
    this._tripId = tripId;
    this._loading = false;
    this.notify();

    // The bus's own school: the rows belong to it, whatever else is cached.
    this._upload.start(tripId, bus.id, bus.school_id);
    this.awake.start();
    await this._startTracking();
    // Closed while the location prompt was up: nothing more starts.
    if (this.mounted && this._tripId === tripId) this.prediction.start(tripId);
  }

  async _startTracking(): Promise<void> {
    const started = await this._gps.start(
      (point) => this._onFix(point),
      (reach) => this._onReach(reach),
    );
    if ((started === 'refused' || started === 'unavailable') && this.mounted && !this._ending) {
      this._locationProblem = started;
      this.notify();
    }
  }

  /** The phone could not track in the background (notifications refused): the driver is told. */
  _onReach(reach: StreamReach): void {
    if (!this.mounted || this._ending) return;
    this._tracksInBackground = reach === 'background';
    if (reach === 'foreground') this.ui.showMessage(texts.foregroundOnlyMessage(), { durationMs: 10_000 });
    this.notify();
  }

  _onFix(point: GpsPoint): void {
    if (!this.mounted) return;
    const position = toLatLng(point.latitude, point.longitude);
    if (!point.isStationary) {
      const last = this._path[this._path.length - 1];
      if (last) this._distanceKm += _haversineKm(last, position);
      this._path = [...this._path, position];
    }
    this._lastPos = position;
    this._speedKmh = point.speedKmh;
    this._hasFix = true;
    this.notify();
    this.ownPosition.push(point);
    this._map?.animateCamera(position);
    this._upload.offer(point);
    this._evaluateGeofence(position);
    this._evaluateStops(position, point.speedKmh);
  }

  get _activeStop(): _ActiveStop | null {
    return this._card.active;
  }
  get _movedOn(): boolean {
    return this._card.movedOn;
  }

  _evaluateStops(position: LatLng, speedKmh: number): void {
    if (this._ending || !this._tripId) return;
    if (this._activeStop) {
      this._card.follow(position);
      return;
    }
    const groups = StopDetector.group(this._roster.pendingForDetection);
    const found = this._detector.evaluate(groups, position.latitude, position.longitude, speedKmh);
    if (found) {
      void this._announceStop(found);
      return;
    }
    const passed = this._passed.observe(groups, position);
    if (passed) this._askAboutPassed(passed, position);
  }

  /** A stop the bus drove through unseen: its card is raised as already left behind. */
  _askAboutPassed(group: StopGroup, position: LatLng): void {
    const ids = this._roster.stillToAnswer(group.studentIds);
    if (ids.length === 0) return;
    const { label, latitude, longitude } = group;
    this.raiseStop({ label, latitude, longitude, studentIds: ids, atSchool: false, passed: true });
    this._card.follow(position);
  }

  async _announceStop(group: StopGroup): Promise<void> {
    const ids = this._roster.stillToAnswer(group.studentIds);
    if (ids.length === 0 || !this.mounted) return;
    const { label, latitude, longitude } = group;
    this.raiseStop({ label, latitude, longitude, studentIds: ids, atSchool: false });
    await this.events.writeStopReached(ids);
  }

  private raiseStop(stop: _ActiveStop): void {
    this._roster.markAnnounced(stop.studentIds);
    this._card.raise(stop);
  }

  _alert(): void {
    this._card.alert();
  }

  // --- Confirmations ---

  _answer(studentId: string, status: ChildAnswer): void {
    const index = this._students.findIndex((row) => row.id === studentId);
    if (index >= 0) this._setStatus(index, status);
  }

  _setStatus(index: number, status: ChildAnswer): void {
    const id = this._roster.answer(index, status);
    if (id === null) return;
    // A child kept on the bus can be announced again, at its own stop or at the school.
    if (status === 'kept') this._detector.forget(id);
    this.notify();
    this._card.answered(id);
    void this.events.write(answerEvent(status, this._isDropOff), { studentId: id });
  }

  // --- Arrival at school and ending ---

  /** Rows waiting for upload, and whether uploads are failing. */
  get _uploadStatus(): UploadStatus {
    return this._upload.status;
  }

  get _countdown(): number | null {
    return this._arrival.countdown;
  }

  _evaluateGeofence(position: LatLng): void {
    if (!this._ending) this._arrival.evaluate(position);
  }

  /** True when it raised the school card for children still kept on the bus. */
  _promptKeptOnBusAtSchool(): boolean {
    const school = schoolPosition(this.deps.school());
    const ids = this._roster.keptOnBus();
    if (!school || ids.length === 0) return false;
    this.raiseStop({ label: t('theSchool'), ...school, studentIds: ids, atSchool: true });
    void this.events.writeStopReached(ids);
    return true;
  }

  async _autoEnd(): Promise<void> {
    await this.events.write('arrived_school');
    await this._endTrip();
  }

  _cancelAutoEnd(): void {
    this._arrival.cancel();
    this.ui.showMessage(t('autoEndCancelled'), { durationMs: 4_000 });
  }

  /** The back action: a running trip ends only once the driver confirms, as with "End Trip". */
  _onBack(): boolean {
    if (this._ending) return true;
    if (!this._tripId) return false;
    void this._askToEnd();
    return true;
  }

  /** "End Trip": one press never ends a running trip, the driver confirms first. */
  async _askToEnd(): Promise<void> {
    if (this.askingToEnd || this._ending) return;
    this.askingToEnd = true;
    const yes = await this.ui.confirmEndTrip(this._roster.waiting.length);
    this.askingToEnd = false;
    if (yes && this.mounted) await this._endTrip();
  }

  /** Everything that runs during the trip stops: tracking, timers, alerts, the wake lock. */
  private stopRunning(): void {
    this._gps.stop();
    if (this._tickTimer !== null) this.deps.timers.clearInterval(this._tickTimer);
    this._tickTimer = null;
    this.prediction.stop();
    this._arrival.stop();
    this._card.clear();
    this.awake.release();
  }

  async _endTrip(): Promise<void> {
    if (this._ending) return;
    this._ending = true;
    this._card.clear();
    this.notify();
    this.stopRunning();

    const unsent = await this._upload.stop();
    if (unsent > 0 && this.mounted) this.ui.showMessage(texts.unsentMessage(unsent), { durationMs: 6_000 });

    const tripId = this._tripId;
    this._tripId = null;
    if (tripId) {
      await this.events.writeFor(tripId, 'trip_completed');
      // Not skipped when the event failed: a trip left running would show as live for hours.
      await this.deps.trips.endTrip(tripId).catch(() => undefined);
    }
    if (!this.mounted) return;
    if (tripId) await this._offerSaveAsRoute(tripId);
    if (this.mounted) this.ui.close();
  }

  _offerSaveAsRoute(tripId: string): Promise<void> {
    const { tripType, _bus: bus, _path: path, _students: students } = this;
    return offerSaveAsRoute(
      { ui: this.ui, deps: this.deps, isLive: () => this.mounted },
      { tripId, tripType, run: this._isDropOff ? 'afternoon' : 'morning', bus, path, students },
    );
  }

  // --- Display ---

  get _duration(): string {
    return texts.tripDuration(this._startedAt, this.deps.now());
  }
  get _boardedCount(): number {
    return this._roster.boardedCount;
  }

  get _nextPickup(): TripChild | null {
    return nextPickup(this._roster.waiting, this._route, this._lastPos);
  }

  get _distanceToNextKm(): number | null {
    const next = this._nextPickup;
    if (!next || !this._lastPos || !this._roster.hasPickup(next)) return null;
    return _haversineKm(this._lastPos, toLatLng(Number(next.pickup_latitude), Number(next.pickup_longitude)));
  }

  /** The map is ready: from now on it follows every fix. */
  setMap(controller: MapController): void {
    this._map = controller;
    if (this._lastPos) controller.animateCamera(this._lastPos);
  }

  // --- Reports and pickup spots ---

  _reportDelay(): Promise<void> {
    return reportDelay(this.reports);
  }

  _reportEmergency(): Promise<void> {
    return reportEmergency(this.reports);
  }

  async _setPickupFor(index: number): Promise<void> {
    const row = this._students[index];
    const spot = row && (await savePickupSpot(this.reports, this.deps.students, row, () => this._lastPos));
    if (!spot || !this.mounted) return;
    // The child now takes part in stop detection and gets a pin.
    this._roster.placePickup(row.id, spot);
    this.notify();
  }

  // --- Disposal ---

  override dispose(): void {
    super.dispose();
    this.stopRunning();
    void this._upload.stop();
    const tripId = this._tripId;
    this._tripId = null;
    // Closed without "End Trip": the trip still must not stay running.
    if (tripId) void this.deps.trips.endTrip(tripId).catch(() => undefined);
  }
}
