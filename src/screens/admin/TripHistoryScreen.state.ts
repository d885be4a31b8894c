import { errorText } from '@/components/feedback/errorText';
import { browserFileDownload, type FileDownload } from '@/platform/fileDownload';
import { TripService, type TripWithCounts } from '@/services/tripService';
import { ScreenState } from '../screenState';
import { _filtered, type TripPeriod } from '../tripFormat';
import { tripHistoryCsv, tripHistoryFileName } from './tripHistoryCsv';
import { tripHistoryTexts } from './tripHistory/texts';

const { t } = tripHistoryTexts;

export interface TripHistoryDeps {
  history?: Pick<typeof TripService, 'historyDetailed'>;
  download?: FileDownload;
  now?: () => Date;
}

/** Every trip of the school, newest first, narrowed to a period, and its export. */
export class TripHistoryScreenState extends ScreenState {
  _period: TripPeriod = 'week';
  _loading = true;
  _error: string | null = null;
  _trips: TripWithCounts[] = [];
  exporting = false;

  private readonly history: Pick<typeof TripService, 'historyDetailed'>;
  private readonly download: FileDownload;
  private readonly now: () => Date;

  constructor(deps: TripHistoryDeps = {}) {
    super();
    this.history = deps.history ?? TripService;
    this.download = deps.download ?? browserFileDownload;
    this.now = deps.now ?? (() => new Date());
  }

  /** A pull-down refresh (`quiet`) keeps the list on screen while it loads. */
  async _load({ quiet = false } = {}): Promise<void> {
    this._loading = !quiet;
    this._error = null;
    this.notify();
    try {
      const trips = await this.history.historyDetailed();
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

  get _filtered(): TripWithCounts[] {
    return _filtered(this._trips, this._period, this.now());
  }

  /** Saves the chosen period's trips as a spreadsheet; answers the message to show. */
  async exportCsv(): Promise<string> {
    const trips = this._filtered;
    if (trips.length === 0) return t('nothingToExport');
    this.exporting = true;
    this.notify();
    try {
      await this.download.save({
        name: tripHistoryFileName(this._period, this.now()),
        type: 'text/csv;charset=utf-8',
        content: tripHistoryCsv(trips),
      });
      return t('exported', { trips: trips.length });
    } catch (error) {
      return t('exportFailed', { reason: errorText(error) });
    } finally {
      this.exporting = false;
      this.notify();
    }
  }
}
