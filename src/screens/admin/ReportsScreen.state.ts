import { errorText } from '@/components/feedback/errorText';
import { browserFileDownload, type FileDownload } from '@/platform/fileDownload';
import { addDays, localDateText, parseLocalDate } from '@/services/localDate';
import {
  ReportService,
  type ChildRidesRow,
  type PredictionAccuracyRow,
  type PunctualityRow,
} from '@/services/reportService';
import { ViewState } from '@/components/state/viewState';
import { csvFile } from './csvText';
import { accuracyTable, childrenTable, punctualityTable, type ReportTable } from './reportTables';
import { reportTexts } from './reports/texts';

const { t } = reportTexts;

export type ReportKey = 'punctuality' | 'children' | 'accuracy';

export interface ReportsDeps {
  reports?: typeof ReportService;
  download?: FileDownload;
  now?: () => Date;
}

/** The default period: the last four weeks, today included. */
const DEFAULT_DAYS = 28;

/** The office's reports over a period of local dates, and their export. */
export class ReportsScreenState extends ViewState {
  from: string;
  to: string;
  loading = true;
  error: string | null = null;
  punctuality: PunctualityRow[] = [];
  children: ChildRidesRow[] = [];
  accuracy: PredictionAccuracyRow[] = [];

  private readonly reports: typeof ReportService;
  private readonly download: FileDownload;
  private readonly now: () => Date;
  /** Counts reads, so that only the newest period's answer is shown. */
  private reading = 0;

  constructor(deps: ReportsDeps = {}) {
    super();
    this.reports = deps.reports ?? ReportService;
    this.download = deps.download ?? browserFileDownload;
    this.now = deps.now ?? (() => new Date());
    const today = this.now();
    this.to = localDateText(today);
    this.from = localDateText(addDays(today, 1 - DEFAULT_DAYS));
  }

  /** Why the period cannot be read, or null. */
  get periodProblem(): string | null {
    const from = parseLocalDate(this.from);
    const to = parseLocalDate(this.to);
    if (!from || !to) return t('chooseBothDates');
    if (to < from) return t('periodBackwards');
    return null;
  }

  setPeriod(from: string, to: string): void {
    this.from = from;
    this.to = to;
    this.notify();
    if (!this.periodProblem) void this.load();
  }

  async load(): Promise<void> {
    if (this.periodProblem) return;
    const reading = ++this.reading;
    const period = { from: this.from, to: this.to };
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const [punctuality, children, accuracy] = await Promise.all([
        this.reports.punctuality(period),
        this.reports.children(period),
        this.reports.predictionAccuracy(period),
      ]);
      if (!this.mounted || reading !== this.reading) return;
      this.punctuality = punctuality;
      this.children = children;
      this.accuracy = accuracy;
    } catch (error) {
      if (!this.mounted || reading !== this.reading) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.notify();
  }

  table(key: ReportKey): ReportTable {
    if (key === 'punctuality') return punctualityTable(this.punctuality);
    if (key === 'children') return childrenTable(this.children);
    return accuracyTable(this.accuracy);
  }

  /** Saves one report as a spreadsheet; answers the message to show. */
  async exportCsv(key: ReportKey): Promise<string> {
    const table = this.table(key);
    if (table.rows.length === 0) return t('nothingToExport');
    try {
      await this.download.save({
        name: `${key}-${this.from}-to-${this.to}.csv`,
        type: 'text/csv;charset=utf-8',
        content: csvFile([table.header, ...table.rows]),
      });
      return t('exported', { rows: table.rows.length });
    } catch (error) {
      return t('exportFailed', { reason: errorText(error) });
    }
  }
}
