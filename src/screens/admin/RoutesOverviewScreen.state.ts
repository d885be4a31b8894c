import { errorText } from '@/components/feedback/errorText';
import { toLatLng } from '@/components/map/latLng';
import type { CameraPosition, MapMarker, MapPolyline } from '@/components/map/mapTypes';
import { BusService } from '@/services/busService';
import { RouteService } from '@/services/routeService';
import type { BusWithDriver, RouteWithBusAndCreator, StudentRow, TripType } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { brandYellow } from '@/theme/rovenzaColors';
import { _hasPickup } from '../shared/RouteEditScreen.state';
import { ViewState } from '@/components/state/viewState';
import { routesOverviewTexts } from './routesOverview/texts';

const { t } = routesOverviewTexts;

export interface RoutesOverviewDeps {
  buses?: Pick<typeof BusService, 'listWithDrivers'>;
  students?: Pick<typeof StudentService, 'list'>;
  routes?: Pick<typeof RouteService, 'listForSchool'>;
}

/** Central Nairobi, where a route without a path is shown. */
const DEFAULT_ROUTE_CENTRE = { latitude: -1.2864, longitude: 36.8172 };

/** The small map of a saved route: its path and a red pin per stop, centred on the path's middle. */
export function routeMapView(route: Pick<RouteWithBusAndCreator, 'path' | 'stops'>): {
  camera: CameraPosition;
  markers: MapMarker[];
  polylines: MapPolyline[];
} {
  const path = (route.path ?? []).map((point) => toLatLng(point.lat, point.lng));
  const middle = path[Math.floor(path.length / 2)];
  return {
    camera: { target: middle ?? DEFAULT_ROUTE_CENTRE, zoom: 13 },
    markers: (route.stops ?? []).map((stop) => ({
      id: `${stop.student_id}_${stop.order}`,
      position: toLatLng(stop.lat, stop.lng),
      infoWindow: { title: stop.label ?? t('stop') },
    })),
    polylines:
      path.length >= 2
        ? [{ id: 'route', points: path, color: brandYellow, width: 4, cap: 'butt', join: 'miter' }]
        : [],
  };
}

/** "2 of 3 pickups set" for a bus's children, or null for a bus without children. */
export function pickupsSetText(students: readonly StudentRow[]): string | null {
  if (students.length === 0) return null;
  return t('pickupsSet', { set: students.filter(_hasPickup).length, count: students.length });
}

/** The school's saved routes, one shown at a time, and bus by bus which children have a pickup spot. */
export class RoutesOverviewScreenState extends ViewState {
  loading = true;
  error: string | null = null;
  buses: BusWithDriver[] = [];
  students: StudentRow[] = [];
  routes: RouteWithBusAndCreator[] = [];
  selected: number | null = null;

  private readonly busService: Pick<typeof BusService, 'listWithDrivers'>;
  private readonly studentService: Pick<typeof StudentService, 'list'>;
  private readonly routeService: Pick<typeof RouteService, 'listForSchool'>;

  constructor(deps: RoutesOverviewDeps = {}) {
    super();
    this.busService = deps.buses ?? BusService;
    this.studentService = deps.students ?? StudentService;
    this.routeService = deps.routes ?? RouteService;
  }

  /** A pull-down refresh (`quiet`) keeps the page on screen while it loads. */
  async _load({ quiet = false } = {}): Promise<void> {
    this.loading = !quiet;
    this.error = null;
    this.notify();
    try {
      const [buses, students, routes] = await Promise.all([
        this.busService.listWithDrivers(),
        this.studentService.list(),
        this.routeService.listForSchool(),
      ]);
      if (!this.mounted) return;
      Object.assign(this, { buses, students, routes, selected: null });
    } catch (error) {
      if (!this.mounted) return;
      this.error = `${t('loadFailed')}\n${errorText(error)}`;
    }
    this.loading = false;
    this.notify();
  }

  /** Choosing the shown route again hides it. */
  select(index: number): void {
    this.selected = this.selected === index ? null : index;
    this.notify();
  }

  /** The office's plan of a bus's run, if it has one. */
  planOf(busId: string, run: TripType): RouteWithBusAndCreator | null {
    return (
      this.routes.find((route) => route.planned && route.bus_id === busId && route.trip_type === run) ?? null
    );
  }

  get selectedRoute(): RouteWithBusAndCreator | null {
    return this.selected === null ? null : (this.routes[this.selected] ?? null);
  }

  /** Each bus's children in the students' order; children without a bus are left out. */
  get _studentsByBus(): Map<string, StudentRow[]> {
    const byBus = new Map<string, StudentRow[]>();
    for (const student of this.students) {
      if (!student.bus_id) continue;
      const list = byBus.get(student.bus_id) ?? [];
      list.push(student);
      byBus.set(student.bus_id, list);
    }
    return byBus;
  }
}
