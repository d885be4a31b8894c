import { errorText } from '@/components/feedback/errorText';
import { browserFileDownload, type FileDownload } from '@/platform/fileDownload';
import { TripService } from '@/services/tripService';
import { TripHistoryState } from '../shared/tripHistory.state';
import { tripHistoryCsv, tripHistoryFileName } from './tripHistoryCsv';

export interface TripHistoryDeps {
  history?: Pick<typeof TripService, 'historyDetailed'>;
  download?: FileDownload;
  now?: () => Date;
}

/** Every trip of the school, newest first, narrowed to a period, and its export. */
export class TripHistoryScreenState extends TripHistoryState {
  exporting = false;

  private readonly download: FileDownload;

  constructor(deps: TripHistoryDeps = {}) {
    const history = deps.history ?? TripService;
    super(() => history.historyDetailed(), deps.now);
    this.download = deps.download ?? browserFileDownload;
  }

  /** Saves the chosen period's trips as a spreadsheet; answers the message to show. */
  async exportCsv(): Promise<string> {
    const trips = this._filtered;
    if (trips.length === 0) return 'No trips in this period to export';
    this.exporting = true;
    this.notify();
    try {
      await this.download.save({
        name: tripHistoryFileName(this._period, this.now()),
        type: 'text/csv;charset=utf-8',
        content: tripHistoryCsv(trips),
      });
      return `Exported ${trips.length} ${trips.length === 1 ? 'trip' : 'trips'} ✅`;
    } catch (error) {
      return `Could not export: ${errorText(error)}`;
    } finally {
      this.exporting = false;
      this.notify();
    }
  }
}
