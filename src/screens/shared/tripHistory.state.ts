import { errorText } from '@/components/feedback/errorText';
import type { TripWithCounts } from '@/services/tripService';
import { ViewState } from '@/components/state/viewState';
import { _filtered, type TripPeriod } from '../tripFormat';

/**
 * A list of past trips, newest first, narrowed to a period: the school's for its office, a driver's
 * own for the driver. Read once; choosing a period only filters again.
 */
export class TripHistoryState extends ViewState {
  _period: TripPeriod = 'week';
  _loading = true;
  _error: string | null = null;
  _trips: TripWithCounts[] = [];

  constructor(
    private readonly read: () => Promise<TripWithCounts[]>,
    protected readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** A pull-down refresh (`quiet`) keeps the list on screen while it loads. */
  async _load({ quiet = false } = {}): Promise<void> {
    this._loading = !quiet;
    this._error = null;
    this.notify();
    try {
      const trips = await this.read();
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
