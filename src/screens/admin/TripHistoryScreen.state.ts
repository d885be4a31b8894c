import { errorText } from '@/components/feedback/errorText';
import { browserFileDownload, type FileDownload } from '@/platform/fileDownload';
import { TripService } from '@/services/tripService';
import { TripHistoryState } from '../shared/tripHistory.state';
import { tripHistoryCsv, tripHistoryFileName } from './tripHistoryCsv';
import { tripHistoryTexts } from './tripHistory/texts';

const { t } = tripHistoryTexts;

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
