import { errorText } from '@/components/feedback/errorText';
import { AuthService } from '@/services/authService';
import type { ConnectionWatch } from '@/services/connection';
import {
  subscribeSchoolEvents,
  subscribeSchoolTrips,
  type FeedStatus,
  type Unsubscribe,
} from '@/services/live';
import type { SchoolRow } from '@/services/rows';
import { ReadAgainWhenBack } from '../readAgainWhenBack';
import { ViewState } from '@/components/state/viewState';
import { withEvent, withTripChange, type LiveOutcome } from './dashboardLive';
import { readDashboard, type DashboardReads } from './dashboardReads';
import { _buildBusRows, deriveDashboard, type DashboardData } from './dashboardRows';
import { session } from '@/services/session';

export interface DashboardDeps {
  reads?: DashboardReads;
  school?: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
  live?: {
    subscribeSchoolTrips: typeof subscribeSchoolTrips;
    subscribeSchoolEvents: typeof subscribeSchoolEvents;
  };
  schoolId?: () => string;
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
 * Today at a glance: read on opening and on each refresh, and kept current from the school's live
 * topics: a boarding, an absence or a report counts at once, a trip's status and lateness change as
 * its row does, and a trip that starts is read with its bus and driver. A read that failed for want
 * of a connection is made again once the connection is back.
 */
export class AdminDashboardScreenState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _data: DashboardData = empty();
  /** Why the live topics are not running, or null while they run. */
  feedProblem: string | null = null;

  private readonly reads: DashboardReads | undefined;
  private readonly live: NonNullable<DashboardDeps['live']>;
  private readonly schoolId: () => string;
  readonly school: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
  /** Each load's number: only the newest load's results are shown. */
  private generation = 0;
  private running: Promise<void> | null = null;
  private readQueued = false;
  private readonly feeds: Unsubscribe[] = [];
  private readonly feedProblems = new Map<'trips' | 'events', string>();
  private readonly readAgain: ReadAgainWhenBack;

  constructor(deps: DashboardDeps = {}) {
    super();
    this.reads = deps.reads;
    this.school = deps.school ?? (() => AuthService.school);
    this.live = deps.live ?? { subscribeSchoolTrips, subscribeSchoolEvents };
    this.schoolId = deps.schoolId ?? (() => session.requireSchoolId());
    this.readAgain = new ReadAgainWhenBack(deps.connection);
  }

  /** Opens the live topics and reads everything. */
  _start(): void {
    this._follow();
    void this._load();
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.readAgain.clear();
    for (const unsubscribe of this.feeds.splice(0)) unsubscribe().catch(() => {});
  }

  /** A refresh (`quiet`) keeps the last results on screen while it reads. */
  _load({ quiet = false } = {}): Promise<void> {
    const run = this.loadNow(quiet).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async loadNow(quiet: boolean): Promise<void> {
    const generation = ++this.generation;
    this.readQueued = false;
    this.readAgain.clear();
    this._loading = !quiet;
    this._error = null;
    this.notify();
    try {
      const data = await readDashboard(this.school(), this.reads);
      if (!this.mounted || generation !== this.generation) return;
      this._data = data;
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      this._error = errorText(error);
      this.readAgain.failed(error, () => void this._load());
    }
    this._loading = false;
    this.notify();
    if (this.readQueued && this.mounted && this._error === null) void this._load({ quiet: true });
  }

  /** A read in the background; one asked for while a read runs happens once, after it. */
  private readQuietly(): void {
    if (!this.mounted) return;
    if (this.running) {
      this.readQueued = true;
      return;
    }
    void this._load({ quiet: true });
  }

  private _follow(): void {
    let schoolId: string;
    try {
      schoolId = this.schoolId();
    } catch {
      return;
    }
    // What happened before a (re)join was not sent: read again once joined.
    const joined = () => this.readQuietly();
    this.feeds.push(
      this.live.subscribeSchoolTrips(
        schoolId,
        (change) => this.apply(withTripChange(this._data, change)),
        joined,
        (status) => this.onFeedStatus('trips', status),
      ),
      this.live.subscribeSchoolEvents(
        schoolId,
        (event) => this.apply(withEvent(this._data, event)),
        joined,
        (status) => this.onFeedStatus('events', status),
      ),
    );
  }

  private apply(outcome: LiveOutcome): void {
    if (!this.mounted || outcome === 'unchanged') return;
    if (outcome === 'reload') {
      this.readQuietly();
      return;
    }
    this._data = outcome.data;
    this.notify();
  }

  private onFeedStatus(feed: 'trips' | 'events', status: FeedStatus): void {
    if (!this.mounted) return;
    if (status.joined) this.feedProblems.delete(feed);
    else this.feedProblems.set(feed, status.reason);
    const problem = this.feedProblems.values().next().value ?? null;
    if (problem === this.feedProblem) return;
    this.feedProblem = problem;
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
