import { errorText } from '@/components/feedback/errorText';
import { AuthService } from '@/services/authService';
import { BusService } from '@/services/busService';
import { RideSkipService } from '@/services/rideSkipService';
import type { SchoolRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService, type TrailPoint } from '@/services/tripService';
import { ScreenState } from '../screenState';
import { _buildBusRows, deriveDashboard, schoolLocationSet, type DashboardData } from './dashboardRows';

export interface DashboardDeps {
  students?: Pick<typeof StudentService, 'list'>;
  buses?: Pick<typeof BusService, 'listWithDrivers'>;
  trips?: Pick<typeof TripService, 'todayForSchool' | 'eventsForTrips' | 'latestLocationForBus'>;
  skips?: Pick<typeof RideSkipService, 'listForSchoolToday'>;
  school?: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
}

const empty = (): DashboardData => ({
  students: [],
  buses: [],
  trips: [],
  events: [],
  skips: [],
  lastLocationByBus: new Map(),
});

/** Today at a glance: read once on opening and on each refresh; nothing on it updates live. */
export class AdminDashboardScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  _data: DashboardData = empty();

  private readonly students: NonNullable<DashboardDeps['students']>;
  private readonly buses: NonNullable<DashboardDeps['buses']>;
  private readonly trips: NonNullable<DashboardDeps['trips']>;
  private readonly skips: NonNullable<DashboardDeps['skips']>;
  readonly school: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
  /** Each load's number: only the newest load's results are shown. */
  private generation = 0;

  constructor(deps: DashboardDeps = {}) {
    super();
    this.students = deps.students ?? StudentService;
    this.buses = deps.buses ?? BusService;
    this.trips = deps.trips ?? TripService;
    this.skips = deps.skips ?? RideSkipService;
    this.school = deps.school ?? (() => AuthService.school);
  }

  /** A refresh (`quiet`) keeps the last results on screen while it reads. */
  async _load({ quiet = false } = {}): Promise<void> {
    const generation = ++this.generation;
    this._loading = !quiet;
    this._error = null;
    this.notify();
    try {
      // One after another, in this order: each read is small, and the backend is spared a burst.
      const students = await this.students.list();
      const buses = await this.buses.listWithDrivers();
      const trips = await this.trips.todayForSchool();
      const events = await this.trips.eventsForTrips(trips.map((t) => t.id));
      const skips = await this.skips.listForSchoolToday();
      const lastLocationByBus = new Map<string, TrailPoint>();
      if (schoolLocationSet(this.school())) {
        for (const trip of trips) {
          if (trip.status !== 'in_progress' || trip.bus_id === null || lastLocationByBus.has(trip.bus_id))
            continue;
          const location = await this.trips.latestLocationForBus(trip.bus_id);
          if (location) lastLocationByBus.set(trip.bus_id, location);
        }
      }
      if (!this.mounted || generation !== this.generation) return;
      this._data = { students, buses, trips, events, skips, lastLocationByBus };
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      this._error = `Could not load dashboard data.\n${errorText(error)}`;
    }
    this._loading = false;
    this.notify();
  }

  /** Worked out afresh on every draw from what was read. */
  get view() {
    return deriveDashboard(this._data);
  }

  get busRows() {
    return _buildBusRows(this._data, this.view, this.school());
  }
}
