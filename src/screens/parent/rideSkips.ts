import { errorText } from '@/components/feedback/errorText';
import { RideSkipService } from '@/services/rideSkipService';
import type { RideSkipTripType, StudentRow, TripType } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService } from '@/services/tripService';
import { parentTexts } from './texts';

const { t } = parentTexts;

export interface RideSkipDeps {
  rideSkips: Pick<typeof RideSkipService, 'listForStudentsToday' | 'add' | 'remove'>;
  students: Pick<typeof StudentService, 'setPickupSpot'>;
  trips: Pick<typeof TripService, 'todayTripTypesForBus'>;
}

interface Host {
  child(): StudentRow | null;
  mounted(): boolean;
  changed(): void;
  showMessage(text: string): void;
}

/**
 * The selected child's "not riding today" runs: which are skipped, which are locked because the
 * run has started, and one change at a time. The sets always belong to one child: an answer or a
 * failure for a child no longer shown changes nothing on the card.
 */
export class RideSkips {
  skippedRuns = new Set<RideSkipTripType>();
  runsStartedToday = new Set<TripType>();
  skipBusy = false;
  /** The child the sets belong to. */
  private childId: string | null = null;

  static defaultDeps = (): Pick<RideSkipDeps, 'rideSkips' | 'students'> => ({
    rideSkips: RideSkipService,
    students: StudentService,
  });

  constructor(
    private readonly deps: RideSkipDeps,
    private readonly host: Host,
  ) {}

  /** Empties the sets when another child is shown now; the same child keeps its last known state. */
  reset(): void {
    const id = this.host.child()?.id ?? null;
    if (id === this.childId) return;
    this.childId = id;
    this.skippedRuns = new Set();
    this.runsStartedToday = new Set();
    this.skipBusy = false;
  }

  /** Takes the shown child's skips and started runs from a read already made. */
  seed(skipped: Iterable<RideSkipTripType>, started: Iterable<TripType>): void {
    if (this.skipBusy) return;
    this.skippedRuns = new Set(skipped);
    this.runsStartedToday = new Set(started);
    this.host.changed();
  }

  /** Today's skips and started runs of the shown child; `current` says whether the answer still counts. */
  async _loadSkipState(current: () => boolean): Promise<void> {
    const child = this.host.child();
    if (!child) return;
    try {
      const skips = await this.deps.rideSkips.listForStudentsToday([child.id]);
      const started = child.bus_id
        ? await this.deps.trips.todayTripTypesForBus(child.bus_id)
        : new Set<TripType>();
      if (!this.host.mounted() || !current() || this.childId !== child.id) return;
      this.skippedRuns = new Set(skips.map((s) => s.trip_type));
      this.runsStartedToday = started;
      this.host.changed();
    } catch {
      // The previous state stays; the backend refuses a change to a run that cannot change anyway.
    }
  }

  _skipLocked = (run: RideSkipTripType): boolean =>
    this.runsStartedToday.has(run === 'evening' ? 'afternoon' : 'morning');

  _toggleSkip = async (run: RideSkipTripType): Promise<void> => {
    const child = this.host.child();
    if (!child || child.id !== this.childId || this.skipBusy || this._skipLocked(run)) return;
    const wasSkipped = this.skippedRuns.has(run);
    const flip = () => {
      const next = new Set(this.skippedRuns);
      if (next.has(run)) next.delete(run);
      else next.add(run);
      this.skippedRuns = next;
    };
    const stillShown = () => this.host.mounted() && this.childId === child.id;
    this.skipBusy = true;
    flip();
    this.host.changed();
    try {
      if (wasSkipped) await this.deps.rideSkips.remove(child.id, run);
      else await this.deps.rideSkips.add(child.id, run);
    } catch (error) {
      if (stillShown()) flip();
      if (this.host.mounted()) this.host.showMessage(t('saveFailed', { error: errorText(error) }));
    } finally {
      if (stillShown()) {
        this.skipBusy = false;
        this.host.changed();
      }
    }
  };
}
