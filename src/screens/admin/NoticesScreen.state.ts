import { errorText } from '@/components/feedback/errorText';
import type { Message } from '@/components/feedback/messageQueue';
import { BusService } from '@/services/busService';
import { NoticeService, type NoticeDraft, type SchoolNoticeRow } from '@/services/noticeService';
import type { BusRow } from '@/services/rows';
import { ViewState } from '@/components/state/viewState';
import { busLabel } from './driverInvites';
import { noticeTexts } from './notices/texts';

const { t } = noticeTexts;

/** Sends what the dialog holds; resolves with the failure to show, or null once sent. */
export type SendNotice = (draft: NoticeDraft) => Promise<string | null>;

export interface NoticesDeps {
  notices?: Pick<typeof NoticeService, 'listForSchool' | 'send'>;
  buses?: Pick<typeof BusService, 'list'>;
  /** Opens "New notice"; settles true once a notice was sent, false when cancelled. */
  openNewDialog(buses: BusRow[], send: SendNotice): Promise<boolean>;
  showMessage(message: Message): void;
}

/** The notices the school sent, whom each reached, and "New notice". */
export class NoticesScreenState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _notices: SchoolNoticeRow[] = [];
  _buses: BusRow[] = [];

  private readonly notices: NonNullable<NoticesDeps['notices']>;
  private readonly busService: NonNullable<NoticesDeps['buses']>;

  constructor(private readonly deps: NoticesDeps) {
    super();
    this.notices = deps.notices ?? NoticeService;
    this.busService = deps.buses ?? BusService;
  }

  async _load(): Promise<void> {
    this._loading = this._notices.length === 0;
    this._error = null;
    this.notify();
    try {
      const [notices, buses] = await Promise.all([this.notices.listForSchool(), this.busService.list()]);
      if (!this.mounted) return;
      this._notices = notices;
      this._buses = buses;
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notify();
  }

  /** "All parents", or the chosen buses by name. */
  _audienceLabel(notice: SchoolNoticeRow): string {
    if (notice.bus_ids === null) return t('allParents');
    const names = notice.bus_ids.map((id) => {
      const bus = this._buses.find((b) => b.id === id);
      return bus ? busLabel(bus) : t('removedBus');
    });
    return t('parentsOf', { buses: names.join(', ') });
  }

  async _newNotice(): Promise<void> {
    const sent = await this.deps.openNewDialog(this._buses, async (draft) => {
      try {
        await this.notices.send(draft);
        return null;
      } catch (error) {
        return t('sendFailed', { reason: errorText(error) });
      }
    });
    if (!sent || !this.mounted) return;
    this.deps.showMessage({ text: t('sent') });
    await this._load();
  }
}
