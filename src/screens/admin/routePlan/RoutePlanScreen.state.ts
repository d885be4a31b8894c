import { errorText } from '@/components/feedback/errorText';
import type { LatLng } from '@/components/map/latLng';
import { RouteService } from '@/services/routeService';
import type { PathPoint, PlannedStop, RouteRow, StudentRow, TripRow, TripType } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService } from '@/services/tripService';
import { ViewState } from '@/components/state/viewState';
import { routePlanTexts } from './texts';

const { t } = routePlanTexts;

/** A driven path is thinned to this many points: the off-route watch weighs each fix against all. */
export const PLAN_PATH_POINTS = 300;

/** A stop being planned: `key` names it on the page and the map while it moves about the list. */
export interface StopDraft {
  key: string;
  name: string;
  lat: number;
  lng: number;
  studentIds: string[];
}

export type MapTapMode = 'stop' | 'path';

type PlanRoute = Pick<RouteRow, 'name' | 'path' | 'stops'>;

export interface RoutePlanTarget {
  busId: string;
  busName: string;
  run: TripType;
  /** A driver's saved route to start from, in place of the stored plan. */
  adopt?: PlanRoute;
}

export interface RoutePlanDeps {
  routes?: Pick<typeof RouteService, 'listForBus' | 'planStops' | 'savePlan' | 'downsamplePath'>;
  students?: Pick<typeof StudentService, 'listByBus'>;
  trips?: Pick<typeof TripService, 'drivenForBus' | 'trailFor'>;
  /** Leaves the page; true once the plan was saved. */
  close?: (saved: boolean) => void;
  say?: (text: string) => void;
}

type DrivenTrip = Pick<TripRow, 'id' | 'started_at' | 'ended_at'>;

/** "-1.30512" or "36,79" as a number within the bound, else null. */
export function parseCoordinate(text: string, bound: 90 | 180): number | null {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && Math.abs(value) <= bound ? value : null;
}

/**
 * A saved route's stops as planned stops: its stops one after another at the same place and
 * under the same name are one stop with all their children.
 */
export function stopsOfRoute(route: Pick<RouteRow, 'stops'>): Omit<StopDraft, 'key'>[] {
  const stops: Omit<StopDraft, 'key'>[] = [];
  for (const stop of [...(route.stops ?? [])].sort((a, b) => a.order - b.order)) {
    const last = stops.at(-1);
    const name = stop.label?.trim() || t('stopNumber', { number: stops.length + 1 });
    if (last && last.name === name && last.lat === stop.lat && last.lng === stop.lng) {
      if (!last.studentIds.includes(stop.student_id)) last.studentIds.push(stop.student_id);
    } else if (!stops.some((s) => s.studentIds.includes(stop.student_id))) {
      stops.push({ name, lat: stop.lat, lng: stop.lng, studentIds: [stop.student_id] });
    }
  }
  return stops;
}

/** The office plans one bus's route of one run: its stops in order, their children and its path. */
export class RoutePlanScreenState extends ViewState {
  loading = true;
  error: string | null = null;
  name = '';
  stops: StopDraft[] = [];
  path: PathPoint[] = [];
  students: StudentRow[] = [];
  drivenTrips: DrivenTrip[] = [];
  mode: MapTapMode = 'stop';
  /** The driven trip the path follows, while its fixes load and after. */
  followedTrip: string | null = null;
  loadingTrail = false;
  saving = false;
  /** What a screen reader is told after a change the eye sees on the map or in the list. */
  announcement = '';
  /** Where the map looks now: a stop added from the list goes there. */
  mapCentre: LatLng | null = null;

  private readonly routes: NonNullable<RoutePlanDeps['routes']>;
  private readonly studentService: NonNullable<RoutePlanDeps['students']>;
  private readonly trips: NonNullable<RoutePlanDeps['trips']>;
  private nextKey = 0;

  constructor(
    readonly target: RoutePlanTarget,
    private readonly deps: RoutePlanDeps = {},
  ) {
    super();
    this.routes = deps.routes ?? RouteService;
    this.studentService = deps.students ?? StudentService;
    this.trips = deps.trips ?? TripService;
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const { busId, run, adopt } = this.target;
      const [students, routes, drivenTrips] = await Promise.all([
        this.studentService.listByBus(busId),
        this.routes.listForBus(busId),
        // A plan can be drawn by hand: without the history the choice of trips is only empty.
        this.trips.drivenForBus(busId, run).catch(() => []),
      ]);
      const plan = routes.find((route) => route.planned && route.trip_type === run) ?? null;
      const from: PlanRoute | null = adopt ?? plan;
      const stops = adopt ? stopsOfRoute(adopt) : plan ? await this.planStopsOf(plan.id) : [];
      if (!this.mounted) return;
      const onBus = new Set(students.map((student) => student.id));
      Object.assign(this, {
        students,
        drivenTrips,
        name: from?.name?.trim() || t('defaultName', { bus: this.target.busName, run }),
        path: [...(from?.path ?? [])],
        // A child who left the bus since leaves its stop.
        stops: stops.map((stop) =>
          this.draft({ ...stop, studentIds: stop.studentIds.filter((id) => onBus.has(id)) }),
        ),
      });
      if (adopt) this.announcement = t('adopted', { name: adopt.name?.trim() || t('savedRoute') });
    } catch (error) {
      if (!this.mounted) return;
      this.error = `${t('loadFailed')}\n${errorText(error)}`;
    }
    this.loading = false;
    this.notify();
  }

  private async planStopsOf(routeId: string): Promise<Omit<StopDraft, 'key'>[]> {
    const stops = await this.routes.planStops(routeId);
    return stops.map((stop) => ({
      name: stop.name,
      lat: stop.lat,
      lng: stop.lng,
      studentIds: stop.student_ids,
    }));
  }

  private draft(stop: Omit<StopDraft, 'key'>): StopDraft {
    return { ...stop, key: `stop-${this.nextKey++}` };
  }

  private changed(announcement: string): void {
    this.announcement = announcement;
    this.notify();
  }

  setName(name: string): void {
    this.name = name;
    this.notify();
  }

  /** Followed as the map moves; nothing is drawn from it, so no redraw. */
  lookAt(centre: LatLng): void {
    this.mapCentre = centre;
  }

  setMode(mode: MapTapMode): void {
    this.mode = mode;
    this.notify();
  }

  /** The children of the bus on no stop yet, in the bus's list order. */
  get unplacedChildren(): StudentRow[] {
    const placed = new Set(this.stops.flatMap((stop) => stop.studentIds));
    return this.students.filter((student) => !placed.has(student.id));
  }

  /** A tap on the map: a new stop there, or the path's next point. */
  tapMap(position: LatLng): void {
    if (this.mode === 'path') this.addPathPoint(position);
    else this.addStop({ lat: position.latitude, lng: position.longitude });
  }

  /** A stop at the end of the list; at a child's spot it takes the child and the spot's name. */
  addStop(place: { lat: number; lng: number; name?: string }, studentId?: string): void {
    const child = studentId ? this.students.find((student) => student.id === studentId) : undefined;
    const name =
      place.name?.trim() || child?.pickup_name?.trim() || t('stopNumber', { number: this.stops.length + 1 });
    this.stops = [
      ...this.stops.map((stop) => this.without(stop, studentId)),
      this.draft({ lat: place.lat, lng: place.lng, name, studentIds: child ? [child.id] : [] }),
    ];
    this.changed(t('announceAdded', { name, number: this.stops.length }));
  }

  /** A stop at the child's pickup spot, with the child. */
  addStopAtChild(studentId: string): void {
    const child = this.students.find((student) => student.id === studentId);
    if (child?.pickup_latitude == null || child.pickup_longitude == null) return;
    this.addStop({ lat: Number(child.pickup_latitude), lng: Number(child.pickup_longitude) }, studentId);
  }

  private without(stop: StopDraft, studentId: string | undefined): StopDraft {
    return studentId && stop.studentIds.includes(studentId)
      ? { ...stop, studentIds: stop.studentIds.filter((id) => id !== studentId) }
      : stop;
  }

  removeStop(index: number): void {
    const stop = this.stops[index];
    if (!stop) return;
    this.stops = this.stops.filter((_, i) => i !== index);
    this.changed(t('announceRemoved', { name: stop.name }));
  }

  /** One place earlier (-1) or later (+1) in the driving order. */
  moveStop(index: number, by: -1 | 1): void {
    const to = index + by;
    const stop = this.stops[index];
    if (!stop || to < 0 || to >= this.stops.length) return;
    const stops = [...this.stops];
    stops.splice(index, 1);
    stops.splice(to, 0, stop);
    this.stops = stops;
    this.changed(t('announceMoved', { name: stop.name, number: to + 1 }));
  }

  /** The stop dragged on the map or given coordinates; its children's spots move with it on saving. */
  placeStop(index: number, place: { lat: number; lng: number }): void {
    const stop = this.stops[index];
    if (!stop) return;
    this.stops = this.stops.map((s, i) => (i === index ? { ...s, lat: place.lat, lng: place.lng } : s));
    this.changed(t('announcePlaced', { name: stop.name }));
  }

  renameStop(index: number, name: string): void {
    this.stops = this.stops.map((stop, i) => (i === index ? { ...stop, name } : stop));
    this.notify();
  }

  /** Puts the child at the stop (taking them off any other), or takes them off it. */
  setChildAtStop(index: number, studentId: string, here: boolean): void {
    this.stops = this.stops.map((stop, i) => {
      const rest = this.without(stop, studentId);
      return i === index && here ? { ...rest, studentIds: [...rest.studentIds, studentId] } : rest;
    });
    this.notify();
  }

  addPathPoint(position: LatLng): void {
    this.path = [...this.path, { lat: position.latitude, lng: position.longitude }];
    this.followedTrip = null;
    this.changed(t('announcePath', { count: this.path.length }));
  }

  undoPathPoint(): void {
    this.path = this.path.slice(0, -1);
    this.changed(t('announcePath', { count: this.path.length }));
  }

  clearPath(): void {
    this.path = [];
    this.followedTrip = null;
    this.changed(t('announcePath', { count: 0 }));
  }

  /** The path becomes the trip's driven trail, thinned; a later choice wins over an earlier one still loading. */
  async followTrip(tripId: string): Promise<void> {
    this.followedTrip = tripId;
    this.loadingTrail = true;
    this.notify();
    try {
      const trail = await this.trips.trailFor(tripId);
      if (!this.mounted || this.followedTrip !== tripId) return;
      if (trail.length < 2) {
        this.deps.say?.(t('trailEmpty'));
      } else {
        const points = trail.map((fix) => ({ lat: Number(fix.latitude), lng: Number(fix.longitude) }));
        this.path = this.routes.downsamplePath(points, PLAN_PATH_POINTS);
        this.announcement = t('announcePath', { count: this.path.length });
      }
    } catch {
      if (!this.mounted || this.followedTrip !== tripId) return;
      this.deps.say?.(t('trailFailed'));
    }
    this.loadingTrail = false;
    this.notify();
  }

  get firstProblem(): string | null {
    if (!this.name.trim()) return t('nameMissing');
    const unnamed = this.stops.findIndex((stop) => !stop.name.trim());
    return unnamed >= 0 ? t('stopNameMissing', { number: unnamed + 1 }) : null;
  }

  async _save(): Promise<void> {
    const problem = this.firstProblem;
    if (problem) {
      this.deps.say?.(problem);
      return;
    }
    this.saving = true;
    this.notify();
    const stops: PlannedStop[] = this.stops.map((stop) => ({
      name: stop.name.trim(),
      lat: stop.lat,
      lng: stop.lng,
      student_ids: stop.studentIds,
    }));
    try {
      await this.routes.savePlan(this.target.busId, this.target.run, this.name.trim(), this.path, stops);
      if (!this.mounted) return;
      this.deps.say?.(t('saved'));
      this.deps.close?.(true);
    } catch (error) {
      if (!this.mounted) return;
      this.saving = false;
      this.deps.say?.(t('saveFailed', { error: errorText(error) }));
      this.notify();
    }
  }
}
