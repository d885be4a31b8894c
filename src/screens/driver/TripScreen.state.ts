import { errorText } from '@/components/feedback/errorText';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { MapController, MapMarker } from '@/components/map/mapTypes';
import { distanceMeters } from '@/platform/geometry';
import { browserHaptics, type Haptics } from '@/platform/haptics';
import { browserLocation, type LocationProvider } from '@/platform/location';
import { browserWakeLock, type ScreenWakeLock, type WakeHandle } from '@/platform/screenWakeLock';
import { AuthService } from '@/services/authService';
import { BusService } from '@/services/busService';
import { GpsService, type GpsPoint } from '@/services/gpsService';
import { LocationUploader } from '@/services/locationUploader';
import { browserPageVisibility, type PageVisibility } from '@/platform/pageVisibility';
import { browserTimers, type Timers } from '@/platform/timers';
import { RideSkipService } from '@/services/rideSkipService';
import { RouteService } from '@/services/routeService';
import type { BusRow, PathPoint, RouteStop, SchoolRow, StudentRow, TripEventType } from '@/services/rows';
import { StopDetector, type StopGroup } from '@/services/stopDetector';
import { StudentService } from '@/services/studentService';
import { TripService } from '@/services/tripService';
import type { PickedSpot } from '../shared/pickedSpot';
import { ScreenState } from '../screenState';
import type { TripStartType } from './DriverHomeScreen.state';

export type ChildStatus = 'boarded' | 'absent';
export type ChildAnswer = ChildStatus | 'kept';

/** A child of the bus on this trip; `status` is none until answered (and again when kept on the bus). */
export type TripChild = Omit<StudentRow, 'status'> & { status: ChildStatus | null };

/** The stop on the card: the children still to answer there. */
export interface _ActiveStop {
  label: string;
  latitude: number;
  longitude: number;
  studentIds: string[];
  atSchool: boolean;
}

export type PickupMethod = 'here' | 'map';

/** What the screen asks of the page around it. */
export interface TripScreenUi {
  showMessage(text: string, options?: { durationMs?: number; error?: boolean }): void;
  /** Closes the screen: the driver returns home. */
  close(): void;
  askRouteName(proposed: string): Promise<string | undefined>;
  askDelayReason(): Promise<string | undefined>;
  confirmEmergency(): Promise<boolean>;
  choosePickupMethod(firstName: string): Promise<PickupMethod | undefined>;
  askPickupLabel(firstName: string): Promise<string | undefined>;
  pickSpotOnMap(firstName: string): Promise<PickedSpot | undefined>;
}

export interface TripScreenDeps {
  now: () => Date;
  timers: Timers;
  location: LocationProvider;
  haptics: Haptics;
  wakeLock: ScreenWakeLock;
  visibility: PageVisibility;
  buses: Pick<typeof BusService, 'myBus'>;
  students: Pick<typeof StudentService, 'listByBus' | 'setPickupByDriver'>;
  rideSkips: Pick<typeof RideSkipService, 'listForStudentsToday'>;
  trips: Pick<
    typeof TripService,
    'startTrip' | 'addEvent' | 'endTrip' | 'updatePrediction' | 'predictionFor' | 'eventsFor' | 'addLocations'
  >;
  routes: Pick<typeof RouteService, 'create' | 'downsamplePath'>;
  profileId: () => string | null;
  school: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
}

export const defaultTripScreenDeps = (): TripScreenDeps => ({
  now: () => new Date(),
  timers: browserTimers,
  location: browserLocation,
  haptics: browserHaptics,
  wakeLock: browserWakeLock,
  visibility: browserPageVisibility,
  buses: BusService,
  students: StudentService,
  rideSkips: RideSkipService,
  trips: TripService,
  routes: RouteService,
  profileId: () => AuthService.profile?.id ?? null,
  school: () => AuthService.school,
});

const TICK_MS = 30_000;
const PREDICT_MS = 30_000;
const CHIME_MS = 60_000;
const COUNTDOWN_S = 10;
const SCHOOL_RADIUS_M = 150;
const ARMING_MORNING_M = 150;
/** An afternoon trip starts at the school, so it must get well clear before arrival counts. */
const ARMING_AFTERNOON_M = 300;
const INSIDE_BEFORE_COUNTDOWN_MS = 60_000;
/** A hidden page shorter than this lost too few fixes to mention. */
const PAUSE_WORTH_TELLING_MS = 5_000;

export const DELAY_REASONS = [
  'Heavy traffic',
  'Road closed / diversion',
  'Weather',
  'Mechanical check',
  'Other',
] as const;

const NO_BUS = 'You have no bus assigned yet. Ask your school to assign you to a bus, then start a trip.';

export function _haversineKm(a: LatLng, b: LatLng): number {
  return distanceMeters(a, b) / 1_000;
}

/** Whole minutes: "45 min" below an hour, else "1h 5m". */
export function formatTripDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

function formatPause(ms: number): string {
  const seconds = Math.round(ms / 1_000);
  if (seconds < 60) return `${seconds} s`;
  return formatTripDuration(Math.round(seconds / 60));
}

function markersOf(students: readonly TripChild[]): MapMarker[] {
  return students.filter(hasPickup).map((row) => ({
    id: row.id,
    position: toLatLng(Number(row.pickup_latitude), Number(row.pickup_longitude)),
    infoWindow: { title: row.full_name ?? '', text: row.pickup_name ?? '' },
  }));
}

const firstNameOf = (row: TripChild) => (row.full_name ?? '').split(' ')[0];
const hasPickup = (row: TripChild) => row.pickup_latitude != null && row.pickup_longitude != null;

/**
 * One trip of the driver's bus: started on opening, tracked from every GPS fix, stops announced
 * and confirmed, ended by hand or on arrival at school, and offered as a saved route.
 */
export class TripScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  _bus: BusRow | null = null;
  _tripId: string | null = null;
  _students: TripChild[] = [];
  _skipped = new Set<string>();
  _kept = new Set<string>();
  _announced = new Set<string>();
  _activeStop: _ActiveStop | null = null;
  _movedOn = false;
  readonly _gps: GpsService;
  _uploader: LocationUploader | null = null;
  readonly _detector: StopDetector;
  _lastPos: LatLng | null = null;
  _speedKmh = 0;
  _hasFix = false;
  _gpsDenied = false;
  _path: LatLng[] = [];
  _distanceKm = 0;
  readonly _startedAt: Date;
  _delayMin: number | null = null;
  _ending = false;
  _map: MapController | null = null;
  _leftSchoolZone = false;
  _insideSince: Date | null = null;
  _countdown: number | null = null;
  _autoEndCancelled = false;

  private _tickTimer: unknown = null;
  private _predictTimer: unknown = null;
  private _chimeTimer: unknown = null;
  private _countdownTimer: unknown = null;
  private wake: WakeHandle | null = null;
  private stopVisibility: (() => void) | null = null;
  private hiddenSince: Date | null = null;
  private markerCache: { students: TripChild[] | null; markers: MapMarker[] } = {
    students: null,
    markers: [],
  };
  private readonly deps: TripScreenDeps;

  constructor(
    readonly tripType: TripStartType,
    private readonly ui: TripScreenUi,
    deps: Partial<TripScreenDeps> = {},
  ) {
    super();
    this.deps = { ...defaultTripScreenDeps(), ...deps };
    this._startedAt = this.deps.now();
    this._gps = new GpsService({ location: this.deps.location, now: this.deps.now });
    this._detector = new StopDetector(this.deps.now);
  }

  get _isDropOff(): boolean {
    return TripService.isDropOff(this.tripType.toLowerCase());
  }

  _isSkipped(row: TripChild): boolean {
    return this._skipped.has(row.id);
  }

  get _riding(): TripChild[] {
    return this._students.filter((row) => !this._isSkipped(row));
  }

  _hasPickup(row: TripChild): boolean {
    return hasPickup(row);
  }

  get _pendingForDetection(): TripChild[] {
    return this._riding.filter((row) => row.status === null && hasPickup(row));
  }

  // --- Start and tracking ---

  /** Starts the redraw tick and the trip. */
  start(): Promise<void> {
    this._tickTimer = this.deps.timers.setInterval(() => this.notify(), TICK_MS);
    return this._init();
  }

  async _init(): Promise<void> {
    // A trip row nobody goes on to drive (start failed or the screen closed meanwhile) is ended, so
    // that parents and the school do not follow a phantom bus.
    let created: string | null = null;
    const abandon = () => {
      if (created) void this.deps.trips.endTrip(created).catch(() => undefined);
    };
    try {
      const bus = await this.deps.buses.myBus();
      if (!bus) {
        this._error = NO_BUS;
        this._loading = false;
        this.notify();
        return;
      }
      const rows = await this.deps.students.listByBus(bus.id);
      const skipped = await this.readSkipped(rows);
      const driverId = this.deps.profileId();
      if (!driverId) throw new Error('No profile loaded');
      const trip = await this.deps.trips.startTrip(
        bus.id,
        driverId,
        this._isDropOff ? 'afternoon' : 'morning',
      );
      created = trip.id;
      if (this.mounted) await this.deps.trips.addEvent('trip_started', trip.id);
      if (!this.mounted) return abandon();
      this._bus = bus;
      this._students = rows.map((row) => ({ ...row, status: null }));
      this._skipped = skipped;
      this._tripId = trip.id;
      this._loading = false;
      this.notify();
    } catch (error) {
      abandon();
      if (!this.mounted) return;
      this._error = `Could not start the trip: ${errorText(error)}`;
      this._loading = false;
      this.notify();
      return;
    }
    const schoolId = this._bus.school_id;
    this._uploader = new LocationUploader(this._tripId, this._bus.id, {
      schoolId: () => schoolId,
      upload: this.deps.trips.addLocations,
      timers: this.deps.timers,
    });
    this._uploader.start();
    this.keepAwake();
    await this._startTracking();
    this._startPredicting(this._tripId!);
  }

  private async readSkipped(rows: StudentRow[]): Promise<Set<string>> {
    const skipType = this._isDropOff ? 'evening' : 'morning';
    try {
      const skips = await this.deps.rideSkips.listForStudentsToday(rows.map((row) => row.id));
      return new Set(skips.filter((skip) => skip.trip_type === skipType).map((skip) => skip.student_id));
    } catch {
      return new Set();
    }
  }

  private keepAwake(): void {
    this.wake = this.deps.wakeLock.keepAwake();
    this.stopVisibility = this.deps.visibility.onChange(() => this.onVisibilityChange());
  }

  private releaseAwake(): void {
    this.stopVisibility?.();
    this.stopVisibility = null;
    void this.wake?.release().catch(() => undefined);
    this.wake = null;
  }

  /** A hidden browser page gets no fixes; the driver is told how long tracking stood still. */
  private onVisibilityChange(): void {
    if (this.deps.visibility.hidden()) {
      this.hiddenSince ??= this.deps.now();
      return;
    }
    const since = this.hiddenSince;
    this.hiddenSince = null;
    if (!since || !this._tripId || this._ending) return;
    const paused = this.deps.now().getTime() - since.getTime();
    if (paused < PAUSE_WORTH_TELLING_MS) return;
    this.ui.showMessage(
      `Tracking was paused for ${formatPause(paused)} while Rovenza was in the background. Keep this screen open during the trip.`,
      { durationMs: 6_000 },
    );
  }

  async _startTracking(): Promise<void> {
    const started = await this._gps.start((point) => this._onFix(point));
    if (!started && this.mounted) {
      this._gpsDenied = true;
      this.notify();
    }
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
    this._map?.animateCamera(position);
    if (!point.isStationary) this._uploader?.add(point);
    this._evaluateGeofence(position);
    this._evaluateStops(position, point.speedKmh);
  }

  _evaluateStops(position: LatLng, speedKmh: number): void {
    if (this._ending || !this._tripId) return;
    const stop = this._activeStop;
    if (!stop) {
      const groups = StopDetector.group(this._pendingForDetection);
      const found = this._detector.evaluate(groups, position.latitude, position.longitude, speedKmh);
      if (found) void this._announceStop(found);
      return;
    }
    if (
      !stop.atSchool &&
      !this._movedOn &&
      StopDetector.hasLeft(position.latitude, position.longitude, stop.latitude, stop.longitude)
    ) {
      this._movedOn = true;
      this._startRepeatChime();
      this.notify();
    }
  }

  async _announceStop(group: StopGroup): Promise<void> {
    const ids = group.studentIds.filter((id) => {
      const row = this._students.find((r) => r.id === id);
      return row !== undefined && row.status === null && !this._isSkipped(row);
    });
    if (ids.length === 0 || !this.mounted) return;
    this._activeStop = {
      label: group.label,
      latitude: group.latitude,
      longitude: group.longitude,
      studentIds: [...ids],
      atSchool: false,
    };
    this._movedOn = false;
    for (const id of ids) this._announced.add(id);
    this.notify();
    this._alert();
    await this._writeStopReached(ids);
  }

  async _writeStopReached(ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.writeEvent('stop_reached', { studentId: id });
  }

  /** Best effort: a trip event that fails to save never stops the driver. */
  private async writeEvent(
    type: TripEventType,
    details: { studentId?: string; note?: string } = {},
  ): Promise<void> {
    if (this._tripId) await this.writeEventFor(this._tripId, type, details);
  }

  private async writeEventFor(
    tripId: string,
    type: TripEventType,
    details: { studentId?: string; note?: string } = {},
  ): Promise<void> {
    try {
      await this.deps.trips.addEvent(type, tripId, {
        ...details,
        latitude: this._lastPos?.latitude ?? null,
        longitude: this._lastPos?.longitude ?? null,
      });
    } catch {
      // Ignored: the trip goes on.
    }
  }

  _alert(): void {
    this.deps.haptics.impact('heavy');
    this.deps.haptics.playAlertSound();
  }

  _startRepeatChime(): void {
    this._stopRepeatChime();
    this._chimeTimer = this.deps.timers.setInterval(() => {
      if (!this._activeStop) {
        this._stopRepeatChime();
        return;
      }
      this.deps.haptics.impact('medium');
      this.deps.haptics.playAlertSound();
    }, CHIME_MS);
  }

  _stopRepeatChime(): void {
    if (this._chimeTimer !== null) this.deps.timers.clearInterval(this._chimeTimer);
    this._chimeTimer = null;
  }

  // --- Confirmations ---

  _answer(studentId: string, status: ChildAnswer): void {
    const index = this._students.findIndex((row) => row.id === studentId);
    if (index >= 0) this._setStatus(index, status);
  }

  _setStatus(index: number, status: ChildAnswer): void {
    const row = this._students[index];
    if (!row) return;
    const id = row.id;
    if (status === 'kept') {
      this._students[index] = { ...row, status: null };
      this._kept.add(id);
      this._detector.forget(id);
    } else {
      this._students[index] = { ...row, status };
      this._kept.delete(id);
    }
    this._students = [...this._students];
    this.notify();
    this._clearFromActiveStop(id);
    const event: TripEventType =
      status === 'boarded'
        ? this._isDropOff
          ? 'student_dropped'
          : 'student_boarded'
        : status === 'kept'
          ? 'student_kept_on_bus'
          : 'student_absent';
    void this.writeEvent(event, { studentId: id });
  }

  private _clearFromActiveStop(id: string): void {
    const stop = this._activeStop;
    if (!stop || !stop.studentIds.includes(id)) return;
    const left = stop.studentIds.filter((other) => other !== id);
    if (left.length === 0) {
      this._activeStop = null;
      this._movedOn = false;
      this._stopRepeatChime();
    } else {
      this._activeStop = { ...stop, studentIds: left };
    }
    this.notify();
  }

  _startPredicting(tripId: string): void {
    const step = async () => {
      try {
        await this.deps.trips.updatePrediction(tripId);
        const prediction = await this.deps.trips.predictionFor(tripId);
        if (!this.mounted) return;
        const delay = prediction?.predicted_delay_min;
        this._delayMin = delay == null ? null : Math.round(Number(delay));
        this.notify();
      } catch {
        // The last known delay stays shown.
      }
    };
    void step();
    this._predictTimer = this.deps.timers.setInterval(() => void step(), PREDICT_MS);
  }

  // --- Arrival at school and ending ---

  get _schoolLat(): number | null {
    const lat = this.deps.school()?.school_lat;
    return lat == null ? null : Number(lat);
  }

  get _schoolLng(): number | null {
    const lng = this.deps.school()?.school_lng;
    return lng == null ? null : Number(lng);
  }

  get _autoEndAvailable(): boolean {
    return this._schoolLat !== null && this._schoolLng !== null;
  }

  private get schoolPosition(): LatLng | null {
    if (this._schoolLat === null || this._schoolLng === null) return null;
    return toLatLng(this._schoolLat, this._schoolLng);
  }

  _evaluateGeofence(position: LatLng): void {
    const school = this.schoolPosition;
    if (!school || this._autoEndCancelled || this._ending || this._countdownTimer !== null) return;
    const d = _haversineKm(position, school) * 1_000;
    if (!this._leftSchoolZone) {
      if (d > (this._isDropOff ? ARMING_AFTERNOON_M : ARMING_MORNING_M)) this._leftSchoolZone = true;
      return;
    }
    if (d > SCHOOL_RADIUS_M) {
      this._insideSince = null;
      return;
    }
    const now = this.deps.now();
    this._insideSince ??= now;
    if (now.getTime() - this._insideSince.getTime() >= INSIDE_BEFORE_COUNTDOWN_MS) {
      this._beginAutoEndCountdown();
    }
  }

  _beginAutoEndCountdown(): void {
    if (this._countdownTimer !== null || this._activeStop) return;
    if (this._promptKeptOnBusAtSchool()) return;
    this._countdown = COUNTDOWN_S;
    this.notify();
    this._countdownTimer = this.deps.timers.setInterval(() => {
      const shown = this._countdown ?? 1;
      if (shown <= 1) {
        this.clearCountdownTimer();
        this._countdown = null;
        this.notify();
        void this._autoEnd();
      } else {
        this._countdown = shown - 1;
        this.notify();
      }
    }, 1_000);
  }

  _promptKeptOnBusAtSchool(): boolean {
    const school = this.schoolPosition;
    if (!school) return false;
    const ids = this._students
      .filter((row) => this._kept.has(row.id) && row.status === null && !this._isSkipped(row))
      .map((row) => row.id);
    if (ids.length === 0) return false;
    this._activeStop = { label: 'the school', ...school, studentIds: [...ids], atSchool: true };
    this._movedOn = false;
    for (const id of ids) this._announced.add(id);
    this.notify();
    this._alert();
    void this._writeStopReached(ids);
    return true;
  }

  async _autoEnd(): Promise<void> {
    await this.writeEvent('arrived_school');
    await this._endTrip();
  }

  _cancelAutoEnd(): void {
    this.clearCountdownTimer();
    this._countdown = null;
    this._insideSince = null;
    this._autoEndCancelled = true;
    this.notify();
    this.ui.showMessage("Auto-end cancelled — tap End Trip when you're done", { durationMs: 4_000 });
  }

  private clearCountdownTimer(): void {
    if (this._countdownTimer !== null) this.deps.timers.clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  private stopTimers(): void {
    if (this._tickTimer !== null) this.deps.timers.clearInterval(this._tickTimer);
    this._tickTimer = null;
    if (this._predictTimer !== null) this.deps.timers.clearInterval(this._predictTimer);
    this._predictTimer = null;
    this.clearCountdownTimer();
    this._stopRepeatChime();
  }

  async _endTrip(): Promise<void> {
    if (this._ending) return;
    this._ending = true;
    this.notify();
    this._gps.stop();
    this.stopTimers();
    this._activeStop = null;
    this.releaseAwake();

    const uploader = this._uploader;
    try {
      await uploader?.stop();
    } catch {
      // The last fixes could not be sent; the trip still has to end as completed.
    }
    this._uploader = null;

    const tripId = this._tripId;
    this._tripId = null;
    if (tripId) {
      await this.writeEventFor(tripId, 'trip_completed');
      // Not skipped when the event failed: a trip left running would show as live for hours.
      await this.deps.trips.endTrip(tripId).catch(() => undefined);
    }
    if (!this.mounted) return;
    if (tripId) await this._offerSaveAsRoute(tripId);
    if (this.mounted) this.ui.close();
  }

  async _offerSaveAsRoute(tripId: string): Promise<void> {
    const bus = this._bus;
    if (!bus || this._path.length < 2) return;
    const proposed = `${this.tripType} — ${bus.bus_name ?? 'Route'}`;
    const name = (await this.ui.askRouteName(proposed))?.trim();
    if (!name || !this.mounted) return;
    try {
      const path: PathPoint[] = this.deps.routes.downsamplePath(
        this._path.map((p) => ({ lat: p.latitude, lng: p.longitude })),
      );
      const events = await this.deps.trips.eventsFor(tripId);
      const stops: RouteStop[] = [];
      for (const event of events) {
        if (event.event_type !== 'student_boarded' && event.event_type !== 'student_dropped') continue;
        const row = this._students.find((r) => r.id === event.student_id);
        if (!row || row.pickup_latitude == null || row.pickup_longitude == null) continue;
        stops.push({
          student_id: row.id,
          label: row.pickup_name ?? row.full_name ?? '',
          lat: Number(row.pickup_latitude),
          lng: Number(row.pickup_longitude),
          order: stops.length,
        });
      }
      await this.deps.routes.create(bus.id, name, path, stops, this._isDropOff ? 'afternoon' : 'morning');
      this.ui.showMessage('Route saved ✅', { durationMs: 4_000 });
    } catch (error) {
      this.ui.showMessage(`Could not save the route: ${errorText(error)}`, { error: true });
    }
  }

  // --- Display ---

  get _actionNoun(): string {
    return this._isDropOff ? 'Drop-offs' : 'Pickups';
  }

  get _doneVerb(): string {
    return this._isDropOff ? 'Dropped off' : 'Boarded';
  }

  get _nextLabel(): string {
    return this._isDropOff ? 'Next drop-off' : 'Next pickup';
  }

  get _boardedCount(): number {
    return this._riding.filter((row) => row.status === 'boarded').length;
  }

  get _nextPickup(): TripChild | null {
    return this._riding.find((row) => row.status === null) ?? null;
  }

  get _distanceToNextKm(): number | null {
    const next = this._nextPickup;
    if (!next || !this._lastPos || !hasPickup(next)) return null;
    return _haversineKm(this._lastPos, toLatLng(Number(next.pickup_latitude), Number(next.pickup_longitude)));
  }

  get _duration(): string {
    const minutes = Math.floor((this.deps.now().getTime() - this._startedAt.getTime()) / 60_000);
    return formatTripDuration(Math.max(0, minutes));
  }

  _statusNote(row: TripChild): string | null {
    if (row.status !== null) return null;
    if (this._kept.has(row.id)) return 'Kept on bus — still to hand over';
    if (this._announced.has(row.id)) return 'Stopped here — not confirmed';
    return null;
  }

  /** Rebuilt only when the children change, so the map is not told of new markers on every fix. */
  get _markers(): MapMarker[] {
    if (this.markerCache.students !== this._students) {
      this.markerCache = { students: this._students, markers: markersOf(this._students) };
    }
    return this.markerCache.markers;
  }

  /** The map is ready: from now on it follows every fix. */
  setMap(controller: MapController): void {
    this._map = controller;
    if (this._lastPos) controller.animateCamera(this._lastPos);
  }

  // --- Reports and pickup spots ---

  async _reportDelay(): Promise<void> {
    const reason = await this.ui.askDelayReason();
    if (!reason || !this.mounted) return;
    await this.writeEvent('delay_reported', { note: reason });
    if (this.mounted) this.ui.showMessage(`Delay reported: ${reason}`);
  }

  async _reportEmergency(): Promise<void> {
    const yes = await this.ui.confirmEmergency();
    if (!yes || !this.mounted) return;
    await this.writeEvent('emergency_reported');
    if (this.mounted) {
      this.ui.showMessage('Emergency reported — school & parents alerted', {
        durationMs: 4_000,
        error: true,
      });
    }
  }

  async _setPickupFor(index: number): Promise<void> {
    const row = this._students[index];
    if (!row) return;
    const firstName = firstNameOf(row);
    const method = await this.ui.choosePickupMethod(firstName);
    if (!method || !this.mounted) return;

    let spot: PickedSpot;
    if (method === 'here') {
      const here = this._lastPos;
      if (!here) {
        this.ui.showMessage('No GPS fix yet — try again in a moment', { durationMs: 4_000 });
        return;
      }
      const label = (await this.ui.askPickupLabel(firstName))?.trim();
      if (!label || !this.mounted) return;
      spot = { ...here, name: label };
    } else {
      const picked = await this.ui.pickSpotOnMap(firstName);
      if (!picked || !this.mounted) return;
      spot = { ...picked, name: picked.name.trim() };
    }

    try {
      await this.deps.students.setPickupByDriver(row.id, spot.name, spot.latitude, spot.longitude);
    } catch (error) {
      this.ui.showMessage(`Could not save pickup spot: ${errorText(error)}`, { error: true });
      return;
    }
    if (!this.mounted) return;
    this._students = this._students.map((r) =>
      r.id === row.id
        ? {
            ...r,
            pickup_name: spot.name,
            pickup_latitude: spot.latitude,
            pickup_longitude: spot.longitude,
            pickup_set_by: 'driver',
          }
        : r,
    );
    this.notify();
    this.ui.showMessage(`Pickup spot saved for ${firstName} ✅`);
  }

  // --- Disposal ---

  override dispose(): void {
    super.dispose();
    this._gps.stop();
    this.stopTimers();
    this.releaseAwake();
    void this._uploader?.stop().catch(() => undefined);
    this._uploader = null;
    const tripId = this._tripId;
    this._tripId = null;
    // Closed without "End Trip" (back button): the trip still must not stay running.
    if (tripId) void this.deps.trips.endTrip(tripId).catch(() => undefined);
  }
}
