import { errorText } from '@/components/feedback/errorText';
import { AuthService } from '@/services/authService';
import { TripService, type TripWithCounts } from '@/services/tripService';
import { ScreenState } from '../screenState';
import { _filtered, type TripPeriod } from '../tripFormat';

export interface MyTripsDeps {
  /** Whose trips; the signed-in driver's by default. */
  driverId?: string | null;
  history?: Pick<typeof TripService, 'historyDetailed'>;
  now?: () => Date;
}

export class MyTripsScreenState extends ScreenState {
  _period: TripPeriod = 'week';
  _loading = true;
  _error: string | null = null;
  _trips: TripWithCounts[] = [];

  private readonly history: Pick<typeof TripService, 'historyDetailed'>;
  private readonly now: () => Date;

  constructor(private readonly deps: MyTripsDeps = {}) {
    super();
    this.history = deps.history ?? TripService;
    this.now = deps.now ?? (() => new Date());
  }

  /** A pull-down refresh (`quiet`) keeps the list on screen while it loads. */
  async _load({ quiet = false } = {}): Promise<void> {
    this._loading = !quiet;
    this._error = null;
    this.notify();
    try {
      const driverId = this.deps.driverId === undefined ? AuthService.profile?.id : this.deps.driverId;
      // Without a driver the query would list every trip of the school.
      if (!driverId) throw new Error('No driver is signed in');
      const trips = await this.history.historyDetailed({ driverId });
      if (!this.mounted) return;
      this._trips = trips;
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notify();
  }

  /** Only filters again; nothing is fetched. */
  choosePeriod(period: TripPeriod): void {
    this._period = period;
    this.notify();
  }

  /** The loaded trips of the chosen period, measured from the moment of asking. */
  get _filtered(): TripWithCounts[] {
    return _filtered(this._trips, this._period, this.now());
  }
}
