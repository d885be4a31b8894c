import type { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import { errorText } from '@/components/feedback/errorText';
import { toLatLng } from '@/components/map/latLng';
import type { MapController, MarkerIcon } from '@/components/map/mapTypes';
import { handIcon } from '@/components/map/busIcon';
import type { SchoolHoliday } from '@/services/holidayService';
import { onAccessChanged } from '@/services/live';
import type { BusScheduleTimes, ParentHomeSnapshot, SnapshotBus } from '@/services/parentService';
import type { StudentRow } from '@/services/rows';
import { BackExit, exitHint, EXIT_WINDOW_MS } from '../backExit';
import { ReadAgainWhenBack } from '../readAgainWhenBack';
import { ViewState } from '@/components/state/viewState';
import type { PickedSpot } from '../shared/pickedSpot';
import { BusFollower } from './busFollower';
import { BusMapView, type BusPose } from './busMapView';
import { ChildTripFigures } from './childTripFigures';
import { FollowedTrip } from './followedTrip';
import { holidaysOf, keptSnapshot, LAST_HOME } from './homeSnapshot';
import { defaultParentHomeDeps, type ParentHomeDeps, type ParentHomeUi } from './parentHomeDeps';
import { NO_SCHEDULE } from './parentHomeTexts';
import { RideSkips } from './rideSkips';
import { parentTexts } from './texts';

const { t } = parentTexts;

const TICK_MS = 5000;

const scheduleOf = (bus: SnapshotBus | undefined): BusScheduleTimes =>
  bus
    ? { morning_start_time: bus.morning_start_time, afternoon_depart_time: bus.afternoon_depart_time }
    : NO_SCHEDULE;

/** When the child's morning bus reached school with the child on board, as the home's read says. */
function arrivalOf(bus: SnapshotBus | undefined, child: StudentRow | null): Date | null {
  const arrival = bus?.arrived_school;
  if (!arrival || !child || !arrival.student_ids.includes(child.id)) return null;
  const at = new Date(arrival.arrived_at);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * The parent's home: the children, the selected child's bus followed live (by its follower), the
 * bus marker played back on the map, and the child's ride skips and pickup spot.
 */
export class ParentHomeScreenState extends ViewState {
  loading = true;
  loadError: string | null = null;
  children: StudentRow[] = [];
  selectedIndex = 0;
  busIcon: MarkerIcon | null = null;
  busScheduleTimes: BusScheduleTimes = NO_SCHEDULE;
  upcomingHolidays: SchoolHoliday[] = [];
  currentHoliday: SchoolHoliday | null = null;
  /** When the view shows what the last start saw rather than a fresh answer; null once fresh. */
  lastKnownAt: Date | null = null;
  readonly trip: FollowedTrip;
  readonly skips: RideSkips;
  /** The selected child's card, in figures and words. */
  readonly figures: ChildTripFigures;

  readonly follower: BusFollower;
  private readonly deps: ParentHomeDeps;
  private readonly frameLoop: MarkerFrameLoop;
  private readonly mapView = new BusMapView(() => this.animator);
  /** Counts the watches of a child; an answer for an older watch is dropped. */
  private watch = 0;
  /** The children's buses as the last read gave them. */
  private buses = new Map<string, SnapshotBus>();
  private skipsByChild = new Map<string, ParentHomeSnapshot['skips']>();
  /** Counts the reads of the home; only the latest one's answer is shown. */
  private read = 0;
  private readonly tickTimer: unknown;
  private readonly releaseVisibility: () => void;
  private readonly releaseAccessWatch: () => void;
  private readonly backExit = new BackExit();
  private readonly readAgain: ReadAgainWhenBack;

  constructor(
    private readonly ui: ParentHomeUi,
    deps: Partial<ParentHomeDeps> = {},
  ) {
    super();
    this.deps = { ...defaultParentHomeDeps(), ...deps };
    this.readAgain = new ReadAgainWhenBack(this.deps.connection);
    this.frameLoop = this.deps.frameLoop();
    const host = { child: () => this._child, mounted: () => this.mounted, changed: () => this.notify() };
    // The frame loop alone moves the bus marker and the camera with it; the view only places it.
    this.trip = new FollowedTrip(this.deps, host, this.frameLoop, () => this.mapView.draw());
    this.follower = new BusFollower(this.trip, this.deps);
    this.skips = new RideSkips(this.deps, {
      ...host,
      showMessage: (text) => this.ui.showMessage(text, { error: true }),
    });
    this.figures = new ChildTripFigures({
      child: () => this._child,
      trip: this.trip,
      busPosition: () => this.animator.position,
      school: () => this.deps.school(),
      now: () => this.deps.now(),
      busScheduleTimes: () => this.busScheduleTimes,
      upcomingHolidays: () => this.upcomingHolidays,
      runsStartedToday: () => this.skips.runsStartedToday,
    });
    this.tickTimer = this.deps.timers.setInterval(() => this.notify(), TICK_MS);
    this.releaseVisibility = this.deps.visibility.onChange(() => this.followWhileInSight());
    // A child unlinked or a share ended: the home shows at once what is left.
    this.releaseAccessWatch = onAccessChanged(() => void this._loadChildren());
    void this._loadBusIcon();
    void this._init();
  }

  /** Out of sight the bus is not followed: its feeds are left and joined again, with its trail, on return. */
  private followWhileInSight(): void {
    if (!this.mounted) return;
    if (this.deps.visibility.hidden()) this.follower.pause();
    else void this.follower.resume().catch(() => {});
  }

  get animator() {
    return this.trip.playback.animator;
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.readAgain.clear();
    this.releaseVisibility();
    this.releaseAccessWatch();
    this.deps.timers.clearInterval(this.tickTimer);
    this.trip.dispose();
    this.frameLoop.dispose();
    void this.follower.dispose();
  }

  /** Hands the shown map to the screen, or takes it back with null. */
  setMapController(controller: MapController | null): void {
    this.mapView.attach(controller);
  }

  /** "Show the bus": the camera goes back to the bus and follows it again. */
  showBus(): void {
    this.mapView.recentre();
  }

  /** Where the frame loop last put the bus marker: the view places the marker there, never elsewhere. */
  get busPose(): BusPose | null {
    return this.mapView.pose;
  }

  _loadBusIcon(): Promise<void> {
    return handIcon(this, this.deps.loadBusIcon, (icon) => {
      this.busIcon = icon;
      this.notify();
    });
  }

  /** Redraws wait while the first read's trip is taken up, and then come as one. */
  private redrawsHeld = false;

  override notify(): void {
    if (!this.redrawsHeld) super.notify();
  }

  async _init(): Promise<void> {
    const loading = this._loadChildren();
    await this._showLastKnown();
    await loading;
    // After the first view: the device's registration loads its own code and may ask for permission.
    if (this.mounted) this.deps.registerPush().catch(() => {});
  }

  /** What the last start showed, while the first answer is on its way; marked as such. */
  async _showLastKnown(): Promise<void> {
    const profileId = this.deps.profileId();
    if (!profileId) return;
    const kept = await this.deps.lastKnown.load<ParentHomeSnapshot>(profileId, LAST_HOME).catch(() => null);
    if (!kept || !this.mounted || !this.loading) return;
    this.lastKnownAt = kept.savedAt;
    this.applySnapshot(kept.value);
    this.loading = false;
    this.notify();
    if (this.children.length > 0) this.showKeptTrip();
  }

  /** The kept trip, drawn without feeds: the fresh answer replaces it and follows the bus live. */
  private showKeptTrip(): void {
    const child = this._child!;
    const bus = this.buses.get(child.bus_id ?? '');
    this.busScheduleTimes = scheduleOf(bus);
    this.skips.reset();
    this.seedSkips(child, bus);
    if (bus) this.trip.onTrip(bus.active_trip, bus.fixes, null);
    this.notify();
  }

  /** Reads the home: the children and with them the selected child's bus, followed live. */
  async _loadChildren(): Promise<void> {
    const read = ++this.read;
    this.readAgain.clear();
    this.loading = true;
    this.loadError = null;
    this.notify();
    try {
      const profileId = this.deps.profileId();
      if (!profileId) throw new Error('No profile loaded');
      const snapshot = await (this.deps.earlySnapshot(profileId) ?? this.deps.parents.homeSnapshot());
      if (!this.mounted || read !== this.read) return;
      void this.deps.lastKnown.save(profileId, LAST_HOME, keptSnapshot(snapshot));
      this.lastKnownAt = null;
      this.applySnapshot(snapshot);
      this.loading = false;
      // The first read brings the bus's trip along: the home is drawn once, with the trip, rather than
      // first without it. A later read redraws at once: its follow may wait for old feeds to close.
      this.redrawsHeld = read === 1;
      this.notify();
      try {
        if (this.children.length > 0) await this._watchSelectedChild(true);
      } finally {
        if (this.redrawsHeld) {
          this.redrawsHeld = false;
          this.notify();
        }
      }
    } catch (error) {
      if (!this.mounted || read !== this.read) return;
      this.loadError = t('loadFailed', { error: errorText(error) });
      this.loading = false;
      this.readAgain.failed(error, () => void this._loadChildren());
      this.notify();
    }
  }

  private applySnapshot(snapshot: ParentHomeSnapshot): void {
    this.children = snapshot.children;
    if (this.selectedIndex >= this.children.length) this.selectedIndex = 0;
    this.buses = new Map(snapshot.buses.map((bus) => [bus.id, bus]));
    this.skipsByChild = new Map();
    for (const skip of snapshot.skips) {
      this.skipsByChild.set(skip.student_id, [...(this.skipsByChild.get(skip.student_id) ?? []), skip]);
    }
    const { current, upcoming } = holidaysOf(snapshot.holidays);
    this.currentHoliday = current;
    this.upcomingHolidays = upcoming;
  }

  /** The picker's choice; a failure to follow the new child's bus stays silent. */
  selectChild(index: number): void {
    this.selectedIndex = index;
    this.notify();
    this._watchSelectedChild().catch(() => {});
  }

  /**
   * Follows the selected child's bus; whatever an earlier watch still awaits is dropped. Right after
   * a read of the home (`fromRead`), its skips and trip stand for the child's; otherwise they are
   * asked for again.
   */
  async _watchSelectedChild(fromRead = false): Promise<void> {
    const watch = ++this.watch;
    const child = this._child;
    this.trip.reset();
    this.skips.reset();
    const busId = child?.bus_id ?? null;
    const bus = busId ? this.buses.get(busId) : undefined;
    // Another bus's times must not stand for this one's.
    this.busScheduleTimes = scheduleOf(bus);
    this.trip.seedArrival(arrivalOf(bus, child));
    this.notify();
    if (fromRead && child) {
      this.seedSkips(child, bus);
      try {
        await this.follower.follow(busId, bus ? { trip: bus.active_trip, trail: bus.fixes } : undefined);
      } finally {
        this.tellNoTrip();
      }
      return;
    }
    try {
      await Promise.all([this.skips._loadSkipState(() => watch === this.watch), this.follower.follow(busId)]);
    } finally {
      this.tellNoTrip();
    }
  }

  /** The child's skips and the bus's started runs, as the read of the home gave them. */
  private seedSkips(child: StudentRow, bus: SnapshotBus | undefined): void {
    const skipped = (this.skipsByChild.get(child.id) ?? []).map((skip) => skip.trip_type);
    this.skips.seed(skipped, bus?.runs_started_today ?? []);
  }

  /** A found trip redraws the home itself; finding none only changes the follower's phase. */
  private tellNoTrip(): void {
    if (this.trip.activeTripId === null) this.notify();
  }

  /** Pull to refresh: the children again, and with them the followed bus. */
  _refresh(): Promise<void> {
    return this._loadChildren();
  }

  /** True when the back press was taken here; a second press within 2 s lets the screen close. */
  _onBack(): boolean {
    if (!this.backExit.press(this.deps.now().getTime())) return false;
    this.ui.showMessage(exitHint(), { durationMs: EXIT_WINDOW_MS });
    return true;
  }

  async _logout(): Promise<void> {
    this.trip.cancelCelebration();
    try {
      await this.deps.logout();
    } catch (error) {
      if (this.mounted) this.ui.showMessage(t('logOutFailed', { error: errorText(error) }), { error: true });
      return;
    }
    if (this.mounted) this.ui.openLogin();
  }

  _setPickupSpot = async (): Promise<void> => {
    const child = this._child;
    if (!child) return;
    let spot: PickedSpot | undefined;
    try {
      spot = await this.ui.pickSpot({
        firstName: this.figures.childFirstName,
        position: this.figures.pickup,
        name: child.pickup_name,
      });
    } catch (error) {
      // The picker's code could not be fetched (no connection on a first use).
      if (this.mounted) this.ui.showMessage(t('mapFailed', { error: errorText(error) }), { error: true });
      return;
    }
    if (!spot || !this.mounted) return;
    try {
      await this.deps.students.setPickupSpot(child.id, spot.name, spot.latitude, spot.longitude);
    } catch (error) {
      if (this.mounted)
        this.ui.showMessage(t('pickupSaveFailed', { error: errorText(error) }), { error: true });
      return;
    }
    if (!this.mounted) return;
    this.ui.showMessage(t('pickupSaved', { name: this.figures.childFirstName }));
    // The map shows the new spot: off the bus's way, it would otherwise stay out of view.
    if (!this.trip.activeTripId) this.mapView.showPlace(toLatLng(spot.latitude, spot.longitude));
    await this._loadChildren();
  };

  get _child(): StudentRow | null {
    return this.children[this.selectedIndex] ?? null;
  }

  /** Whether a child shown is the signed-in person's own: a caregiver cannot share further. */
  get _canShare(): boolean {
    const me = this.deps.profileId();
    return this.children.some((child) => child.parent_id === me);
  }
}
