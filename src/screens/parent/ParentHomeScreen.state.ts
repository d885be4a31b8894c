import { BusMarkerAnimator, MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import { browserTimers, type Timers } from '@/platform/timers';
import { errorText } from '@/components/feedback/errorText';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import { loadMarkerIcon } from '@/components/map/markerIcon';
import type { MapController, MarkerIcon } from '@/components/map/mapTypes';
import { formatClock, formatScheduleTime } from '@/components/timeFormat';
import { distanceMeters, fractionAlong } from '@/platform/geometry';
import { AuthService } from '@/services/authService';
import { HolidayService, type SchoolHoliday } from '@/services/holidayService';
import { subscribeBusLocations, subscribeBusTrips, type TripChange, type Unsubscribe } from '@/services/live';
import { addDays, startOfDay } from '@/services/localDate';
import { NotificationService } from '@/services/notificationService';
import { RideSkipService } from '@/services/rideSkipService';
import type {
  BusLocationRow,
  RideSkipTripType,
  SchoolRow,
  StudentRow,
  TripRow,
  TripType,
} from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService } from '@/services/tripService';
import { ParentHomeData, type BusScheduleTimes } from './parentHomeData';
import type { PickedSpot } from '../shared/pickedSpot';

export const TRAIL_LIMIT = 200;
export const CELEBRATION_MS = 1700;
const TICK_MS = 5000;
const BUS_ICON_WIDTH = 48;
const BACK_EXIT_WINDOW_MS = 2000;
const LIVE_FIX_AGE_MS = 20_000;
/** The speed a bus is assumed to average through town. */
const ASSUMED_SPEED_KMH = 25;
const DAYS_LOOKED_AHEAD = 14;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface PickupRequest {
  firstName: string;
  position: LatLng | null;
  name: string | null;
}

/** What the screen asks of the page around it. */
export interface ParentHomeUi {
  showMessage(text: string, options?: { durationMs?: number; error?: boolean }): void;
  openLogin(): void;
  pickSpot(request: PickupRequest): Promise<PickedSpot | undefined>;
}

export interface ParentHomeDeps {
  now: () => Date;
  timers: Timers;
  /** Drives the bus marker's glides, one loop for this screen's map. */
  frameLoop: () => MarkerFrameLoop;
  trips: Pick<typeof TripService, 'activeForBus' | 'recentTrail' | 'eventsFor' | 'todayTripTypesForBus'>;
  holidays: Pick<typeof HolidayService, 'current' | 'upcoming'>;
  rideSkips: Pick<typeof RideSkipService, 'listForStudentsToday' | 'add' | 'remove'>;
  students: Pick<typeof StudentService, 'setPickupSpot'>;
  data: typeof ParentHomeData;
  live: { subscribeBusTrips: typeof subscribeBusTrips; subscribeBusLocations: typeof subscribeBusLocations };
  profileId: () => string | null;
  school: () => Pick<SchoolRow, 'name' | 'school_lat' | 'school_lng'> | null;
  loadBusIcon: () => Promise<MarkerIcon>;
  registerPush: () => Promise<void>;
  logout: () => Promise<void>;
}

export const defaultParentHomeDeps = (): ParentHomeDeps => ({
  now: () => new Date(),
  timers: browserTimers,
  frameLoop: () => new MarkerFrameLoop(),
  trips: TripService,
  holidays: HolidayService,
  rideSkips: RideSkipService,
  students: StudentService,
  data: ParentHomeData,
  live: { subscribeBusTrips, subscribeBusLocations },
  profileId: () => AuthService.profile?.id ?? null,
  school: () => AuthService.school,
  // The picture is drawn for dense phone screens; at 48 CSS pixels it reads as a bus, not a lorry.
  loadBusIcon: () => loadMarkerIcon(`${import.meta.env.BASE_URL}assets/bus_marker.png`, BUS_ICON_WIDTH),
  registerPush: () => NotificationService.registerAfterLogin(),
  logout: () => AuthService.logout(),
});

function parseMoment(text: string | null | undefined): Date | null {
  if (!text) return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const positionOf = (row: { latitude: number; longitude: number }) => toLatLng(row.latitude, row.longitude);

/**
 * The parent's home: the children, the selected child's bus, its running trip kept current from
 * the trips feed and the location feed, and today's ride skips.
 */
export class ParentHomeScreenState {
  mounted = true;
  loading = true;
  loadError: string | null = null;
  children: StudentRow[] = [];
  selectedIndex = 0;
  mapController: MapController | null = null;
  lastFixAt: Date | null = null;
  trail: LatLng[] = [];
  busIcon: MarkerIcon | null = null;
  readonly animator: BusMarkerAnimator;
  watchedBusId: string | null = null;
  activeTripId: string | null = null;
  activeTripType: TripType | null = null;
  /** The bus being resolved; one resolution per bus at a time. */
  resolvingBusId: string | null = null;
  predictedDelay: number | null = null;
  predictedEndAt: Date | null = null;
  predictedStops: unknown[] = [];
  tripScheduleTimes: BusScheduleTimes = { morning_start_time: null, afternoon_depart_time: null };
  busScheduleTimes: BusScheduleTimes = { morning_start_time: null, afternoon_depart_time: null };
  upcomingHolidays: SchoolHoliday[] = [];
  currentHoliday: SchoolHoliday | null = null;
  celebrating = false;
  skippedRuns = new Set<RideSkipTripType>();
  runsStartedToday = new Set<TripType>();
  skipBusy = false;

  private readonly deps: ParentHomeDeps;
  private readonly frameLoop: MarkerFrameLoop;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private locationChannel: Unsubscribe | null = null;
  private tripsChannel: Unsubscribe | null = null;
  private celebrationTimer: unknown = null;
  private readonly tickTimer: unknown;
  private lastBackPress: Date | null = null;

  constructor(
    private readonly ui: ParentHomeUi,
    deps: Partial<ParentHomeDeps> = {},
  ) {
    this.deps = { ...defaultParentHomeDeps(), ...deps };
    this.frameLoop = this.deps.frameLoop();
    // Each frame of a glide moves the marker on the map directly; the texts follow fixes and ticks.
    this.animator = new BusMarkerAnimator(() => this.drawBus(), this.frameLoop);
    this.tickTimer = this.deps.timers.setInterval(() => this.notify(), TICK_MS);
    void this._loadBusIcon();
    void this._init();
    this.deps.registerPush().catch(() => {});
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  notify(): void {
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.timers.clearInterval(this.tickTimer);
    this.cancelCelebration();
    this.animator.dispose();
    this.frameLoop.dispose();
    void this._teardownLocationChannel().then(() => this._teardownTripsChannel());
    this.listeners.clear();
  }

  /** Hands the shown map to the screen, or takes it back with null. */
  setMapController(controller: MapController | null): void {
    this.mapController = controller;
    this.drawBus();
  }

  private drawBus(): void {
    const position = this.animator.position;
    if (position) this.mapController?.setMarkerPose('bus', position, this.animator.bearing);
  }

  async _loadBusIcon(): Promise<void> {
    try {
      const icon = await this.deps.loadBusIcon();
      if (!this.mounted) return;
      this.busIcon = icon;
      this.notify();
    } catch {
      // The standard marker stands in.
    }
  }

  async _init(): Promise<void> {
    await this._loadChildren();
    if (!this.mounted) return;
    const holiday = await this.deps.holidays.current();
    if (!this.mounted) return;
    this.currentHoliday = holiday;
    this.notify();
    await this._loadSchedule();
  }

  async _loadChildren(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.notify();
    try {
      const profileId = this.deps.profileId();
      if (!profileId) throw new Error('No profile loaded');
      const children = await this.deps.data.children(profileId);
      if (!this.mounted) return;
      this.children = children;
      if (this.selectedIndex >= children.length) this.selectedIndex = 0;
      this.loading = false;
      this.notify();
      if (children.length > 0) await this._watchSelectedChild();
    } catch (error) {
      if (!this.mounted) return;
      this.loadError = 'Could not load your children.\n' + errorText(error);
      this.loading = false;
      this.notify();
    }
  }

  /** The picker's choice; a failure to follow the new child's bus stays silent. */
  selectChild(index: number): void {
    this.selectedIndex = index;
    this.notify();
    this._watchSelectedChild().catch(() => {});
  }

  async _watchSelectedChild(): Promise<void> {
    await this._teardownLocationChannel();
    await this._teardownTripsChannel();
    this.trail = [];
    this.lastFixAt = null;
    this.activeTripId = null;
    this.activeTripType = null;
    // The marker belongs to a followed trip; another child's bus must not inherit it.
    this.animator.clear();
    this.notify();
    await this._loadSkipState();
    const busId = this._child?.bus_id;
    if (!busId || !this.mounted) return;
    this._subscribeTrips(busId);
    await this._resolveActiveTrip(busId);
  }

  async _loadSchedule(): Promise<void> {
    try {
      const holidays = await this.deps.holidays.upcoming();
      const busId = this._child?.bus_id;
      const times = busId ? await this.deps.data.busScheduleTimes(busId) : null;
      if (!this.mounted) return;
      this.upcomingHolidays = holidays;
      this.busScheduleTimes = {
        morning_start_time: times?.morning_start_time ?? null,
        afternoon_depart_time: times?.afternoon_depart_time ?? null,
      };
      this.notify();
    } catch {
      // Without a schedule there is simply no next-trip card.
    }
  }

  _subscribeTrips(busId: string): void {
    this.watchedBusId = busId;
    this.tripsChannel = this.deps.live.subscribeBusTrips(
      busId,
      (change) => this.onTripChange(busId, change),
      // A trip started between the first look and the feed joining sends no change: look again.
      () => {
        if (this.mounted && this.watchedBusId === busId) this._resolveActiveTrip(busId).catch(() => {});
      },
    );
  }

  private onTripChange(busId: string, change: TripChange): void {
    if (!this.mounted || this.watchedBusId !== busId) return;
    // The active trip's own row only brings a new prediction; its end is found at the next resolution.
    if (this.activeTripId !== null && change.new.id === this.activeTripId) {
      this._applyPrediction(change.new);
      this.notify();
      return;
    }
    this._resolveActiveTrip(busId).catch(() => {});
  }

  async _resolveActiveTrip(busId: string): Promise<void> {
    if (this.resolvingBusId === busId) return;
    this.resolvingBusId = busId;
    // A resolution overtaken by a change of child stops after its wait and changes nothing.
    const stale = () => !this.mounted || this.watchedBusId !== busId;
    try {
      const trip = await this.deps.trips.activeForBus(busId);
      if (stale()) return;
      const tripId = trip?.id ?? null;
      if (tripId === this.activeTripId) return;
      await this._teardownLocationChannel();
      if (!trip) {
        const previousId = this.activeTripId;
        const previousType = this.activeTripType;
        this.activeTripId = null;
        this.activeTripType = null;
        this.trail = [];
        this.lastFixAt = null;
        this.notify();
        if (previousId !== null && previousType !== null && !TripService.isDropOff(previousType)) {
          await this._maybeCelebrate(previousId);
        }
        return;
      }
      const fixes = await this.deps.trips.recentTrail(trip.id, { limit: TRAIL_LIMIT });
      if (stale()) return;
      this.activeTripId = trip.id;
      this.activeTripType = trip.trip_type;
      this.tripScheduleTimes = {
        morning_start_time: trip.buses?.morning_start_time ?? null,
        afternoon_depart_time: trip.buses?.afternoon_depart_time ?? null,
      };
      this._applyPrediction(trip);
      this.trail = fixes.map(positionOf);
      this.lastFixAt = parseMoment(fixes.at(-1)?.recorded_at);
      // Standing first at the fix before the last one turns the marker along the latest step.
      for (const point of this.trail.slice(-2)) this.animator.jumpTo(point);
      this.notify();
      this._subscribeLocations(trip.id);
    } finally {
      if (this.resolvingBusId === busId) this.resolvingBusId = null;
    }
  }

  _applyPrediction(
    trip: Partial<Pick<TripRow, 'predicted_delay_min' | 'predicted_end_at' | 'predicted_stops'>> | null,
  ): void {
    const delay = trip?.predicted_delay_min;
    this.predictedDelay = typeof delay === 'number' ? Math.round(delay) : null;
    this.predictedEndAt = parseMoment(trip?.predicted_end_at);
    this.predictedStops = Array.isArray(trip?.predicted_stops) ? trip.predicted_stops : [];
  }

  _subscribeLocations(tripId: string): void {
    this.locationChannel = this.deps.live.subscribeBusLocations(tripId, (row) => this.onFix(row));
  }

  private onFix(row: BusLocationRow): void {
    if (!this.mounted) return;
    const position = positionOf(row);
    const recordedAt = parseMoment(row.recorded_at) ?? this.deps.now();
    const stepMs = this.lastFixAt ? recordedAt.getTime() - this.lastFixAt.getTime() : 0;
    this.animator.moveTo(position, stepMs);
    this.lastFixAt = recordedAt;
    this.trail = [...this.trail, position].slice(-TRAIL_LIMIT);
    this.notify();
    this.mapController?.animateCamera(position);
  }

  async _maybeCelebrate(tripId: string): Promise<void> {
    const child = this._child;
    if (!child) return;
    try {
      const events = await this.deps.trips.eventsFor(tripId);
      const rode = events.some(
        (e) =>
          e.student_id === child.id &&
          (e.event_type === 'student_boarded' || e.event_type === 'student_dropped'),
      );
      if (!rode || !this.mounted) return;
      this.cancelCelebration();
      this.celebrating = true;
      this.notify();
      this.celebrationTimer = this.deps.timers.setTimeout(() => {
        this.celebrationTimer = null;
        this.celebrating = false;
        this.notify();
      }, CELEBRATION_MS);
    } catch {
      // A missed celebration is no loss.
    }
  }

  private cancelCelebration(): void {
    if (this.celebrationTimer !== null) this.deps.timers.clearTimeout(this.celebrationTimer);
    this.celebrationTimer = null;
  }

  async _teardownLocationChannel(): Promise<void> {
    const channel = this.locationChannel;
    this.locationChannel = null;
    if (channel) await channel();
  }

  async _teardownTripsChannel(): Promise<void> {
    const channel = this.tripsChannel;
    this.tripsChannel = null;
    this.watchedBusId = null;
    if (channel) await channel();
  }

  _refresh(): Promise<void> {
    return this._loadChildren();
  }

  /** True when the back press was taken here; a second press within 2 s lets the screen close. */
  _onBack(): boolean {
    const now = this.deps.now();
    if (this.lastBackPress && now.getTime() - this.lastBackPress.getTime() <= BACK_EXIT_WINDOW_MS) {
      return false;
    }
    this.lastBackPress = now;
    this.ui.showMessage('Tap back again to exit', { durationMs: BACK_EXIT_WINDOW_MS });
    return true;
  }

  async _logout(): Promise<void> {
    this.cancelCelebration();
    try {
      await this.deps.logout();
    } catch (error) {
      if (this.mounted) this.ui.showMessage('Could not log out: ' + errorText(error), { error: true });
      return;
    }
    if (this.mounted) this.ui.openLogin();
  }

  // Ride skips and the pickup spot.

  async _loadSkipState(): Promise<void> {
    const child = this._child;
    if (!child) return;
    try {
      const skips = await this.deps.rideSkips.listForStudentsToday([child.id]);
      const started = child.bus_id
        ? await this.deps.trips.todayTripTypesForBus(child.bus_id)
        : new Set<TripType>();
      if (!this.mounted) return;
      this.skippedRuns = new Set(skips.map((s) => s.trip_type));
      this.runsStartedToday = started;
      this.notify();
    } catch {
      // The previous state stays; the backend refuses a change to a run that cannot change anyway.
    }
  }

  _skipLocked = (run: RideSkipTripType): boolean =>
    this.runsStartedToday.has(run === 'evening' ? 'afternoon' : 'morning');

  _toggleSkip = async (run: RideSkipTripType): Promise<void> => {
    const child = this._child;
    if (!child || this.skipBusy || this._skipLocked(run)) return;
    const wasSkipped = this.skippedRuns.has(run);
    const flip = () => {
      const next = new Set(this.skippedRuns);
      if (next.has(run)) next.delete(run);
      else next.add(run);
      this.skippedRuns = next;
    };
    this.skipBusy = true;
    flip();
    this.notify();
    try {
      if (wasSkipped) await this.deps.rideSkips.remove(child.id, run);
      else await this.deps.rideSkips.add(child.id, run);
    } catch (error) {
      if (this.mounted) {
        flip();
        this.ui.showMessage('Could not save that: ' + errorText(error), { error: true });
      }
    } finally {
      if (this.mounted) {
        this.skipBusy = false;
        this.notify();
      }
    }
  };

  _setPickupSpot = async (): Promise<void> => {
    const child = this._child;
    if (!child) return;
    const spot = await this.ui.pickSpot({
      firstName: this._childFirstName,
      position: this._pickupLatLng,
      name: child.pickup_name,
    });
    if (!spot || !this.mounted) return;
    try {
      await this.deps.students.setPickupSpot(child.id, spot.name, spot.latitude, spot.longitude);
    } catch (error) {
      if (this.mounted)
        this.ui.showMessage('Could not save pickup spot: ' + errorText(error), { error: true });
      return;
    }
    if (this.mounted) await this._loadChildren();
  };

  // Derived values, computed afresh whenever the view asks.

  get _child(): StudentRow | null {
    return this.children[this.selectedIndex] ?? null;
  }

  get _childFirstName(): string {
    return (this._child?.full_name ?? '').trim().split(/\s+/)[0] ?? '';
  }

  get _pickupLatLng(): LatLng | null {
    const child = this._child;
    if (child?.pickup_latitude == null || child.pickup_longitude == null) return null;
    return toLatLng(child.pickup_latitude, child.pickup_longitude);
  }

  get _distanceKm(): number | null {
    const bus = this.animator.position;
    const pickup = this._pickupLatLng;
    if (!bus || !pickup) return null;
    return distanceMeters(bus, pickup) / 1_000;
  }

  get _etaMinutes(): number | null {
    const km = this._distanceKm;
    if (km === null) return null;
    // Rounding noise in the distance must not add a whole minute.
    return Math.ceil((km / ASSUMED_SPEED_KMH) * 60 - 1e-9);
  }

  get _journeyProgress(): number | null {
    const bus = this.animator.position;
    const pickup = this._pickupLatLng;
    const school = this.deps.school();
    if (!bus || !pickup || school?.school_lat == null || school.school_lng == null) return null;
    const schoolAt = { latitude: school.school_lat, longitude: school.school_lng };
    const [start, end] = this._isDropOffTrip ? [schoolAt, pickup] : [pickup, schoolAt];
    return fractionAlong(start, end, bus);
  }

  get _showMap(): boolean {
    return this.activeTripId !== null || this._pickupLatLng !== null;
  }

  /** Milliseconds since the last fix, never below zero. */
  get _fixAge(): number | null {
    if (!this.lastFixAt) return null;
    return Math.max(0, this.deps.now().getTime() - this.lastFixAt.getTime());
  }

  get _isLive(): boolean {
    const age = this._fixAge;
    return age !== null && age < LIVE_FIX_AGE_MS;
  }

  get _livenessLabel(): string {
    if (this.activeTripId === null) return 'Not on a trip';
    const age = this._fixAge;
    if (age === null) return 'Waiting for GPS';
    if (age < LIVE_FIX_AGE_MS) return 'Live';
    const seconds = Math.floor(age / 1000);
    if (seconds < 60) return `Last seen ${seconds}s ago`;
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return `Last seen ${minutes} min ago`;
    return `Last seen ${Math.floor(minutes / 60)}h ${minutes % 60}m ago`;
  }

  get _isDropOffTrip(): boolean {
    return this.activeTripType !== null && TripService.isDropOff(this.activeTripType);
  }

  get _scheduledLabel(): string | null {
    const times = this.tripScheduleTimes;
    const fallback = this._isDropOffTrip ? times.afternoon_depart_time : times.morning_start_time;
    return formatScheduleTime(this._child?.scheduled_pickup_time ?? fallback);
  }

  get _expectedLabel(): string | null {
    const childId = this._child?.id;
    for (const stop of this.predictedStops) {
      if (stop === null || typeof stop !== 'object') continue;
      const { student_id, eta_at } = stop as { student_id?: unknown; eta_at?: unknown };
      if (student_id !== childId || typeof eta_at !== 'string') continue;
      const eta = parseMoment(eta_at);
      if (eta) return formatClock(eta);
    }
    return formatClock(this.predictedEndAt);
  }

  get _afterHours(): boolean {
    const hour = this.deps.now().getHours();
    return hour >= 19 || hour < 5;
  }

  get _nextTripLabel(): string | null {
    const times = [
      ParentHomeScreenState._minutesOfDay(this.busScheduleTimes.morning_start_time),
      ParentHomeScreenState._minutesOfDay(this.busScheduleTimes.afternoon_depart_time),
    ];
    if (times.every((t) => t === null)) return null;
    const now = this.deps.now();
    const nowMinutes = now.getHours() * 60 + now.getMinutes();
    const today = startOfDay(now);
    for (let offset = 0; offset < DAYS_LOOKED_AHEAD; offset++) {
      const day = addDays(today, offset);
      if (!this._isSchoolDay(day)) continue;
      const time = times.find((t) => t !== null && (offset > 0 || t > nowMinutes));
      if (time == null) continue;
      const dayWord = offset === 0 ? 'today' : offset === 1 ? 'tomorrow' : this._weekdayName(day);
      const hh = String(Math.floor(time / 60)).padStart(2, '0');
      const mm = String(time % 60).padStart(2, '0');
      return `Next trip: ${dayWord} ${hh}:${mm}`;
    }
    return null;
  }

  _isSchoolDay(date: Date): boolean {
    const weekday = date.getDay();
    if (weekday === 0 || weekday === 6) return false;
    const day = startOfDay(date).getTime();
    return !this.upcomingHolidays.some((h) => day >= h.startsOn.getTime() && day <= h.endsOn.getTime());
  }

  static _minutesOfDay(text: string | null | undefined): number | null {
    if (!text) return null;
    const parts = text.split(':');
    if (parts.length < 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return null;
    return Number(parts[0]) * 60 + Number(parts[1]);
  }

  _weekdayName(date: Date): string {
    return WEEKDAYS[date.getDay()];
  }
}
