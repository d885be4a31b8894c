import { errorText } from '@/components/feedback/errorText';
import { AuthService } from '@/services/authService';
import type { ConnectionWatch } from '@/services/connection';
import { BusService } from '@/services/busService';
import { RideSkipService } from '@/services/rideSkipService';
import type { SchoolRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService, type TrailPoint } from '@/services/tripService';
import { ReadAgainWhenBack } from '../readAgainWhenBack';
import { ScreenState } from '../screenState';
import { _buildBusRows, deriveDashboard, schoolLocationSet, type DashboardData } from './dashboardRows';

export interface DashboardDeps {
  students?: Pick<typeof StudentService, 'list'>;
  buses?: Pick<typeof BusService, 'listWithDrivers'>;
  trips?: Pick<typeof TripService, 'todayForSchool' | 'eventsForTrips' | 'latestLocationForBus'>;
  skips?: Pick<typeof RideSkipService, 'listForSchoolToday'>;
  school?: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
  connection?: Pick<ConnectionWatch, 'whenBack'>;
}

const empty = (): DashboardData => ({
  students: [],
  buses: [],
  trips: [],
  events: [],
  skips: [],
  lastLocationByBus: new Map(),
});

/**
 * Today at a glance: read once on opening, on each refresh and, after a failure for want of a
 * connection, once the connection is back; nothing on it updates live.
 */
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
  private readonly readAgain: ReadAgainWhenBack;

  constructor(deps: DashboardDeps = {}) {
    super();
    this.students = deps.students ?? StudentService;
    this.buses = deps.buses ?? BusService;
    this.trips = deps.trips ?? TripService;
    this.skips = deps.skips ?? RideSkipService;
    this.school = deps.school ?? (() => AuthService.school);
    this.readAgain = new ReadAgainWhenBack(deps.connection);
  }

  /** A refresh (`quiet`) keeps the last results on screen while it reads. */
  async _load({ quiet = false } = {}): Promise<void> {
    const generation = ++this.generation;
    this.readAgain.clear();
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
      this.readAgain.failed(error, () => void this._load());
    }
    this._loading = false;
    this.notify();
  }

  override dispose(): void {
    this.readAgain.clear();
    super.dispose();
  }

  /** Worked out afresh on every draw from what was read. */
  get view() {
    return deriveDashboard(this._data);
  }

  get busRows() {
    return _buildBusRows(this._data, this.view, this.school());
  }
}
