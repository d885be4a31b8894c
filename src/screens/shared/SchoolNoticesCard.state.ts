import { errorText } from '@/components/feedback/errorText';
import { NoticeService, type ReceivedNotice } from '@/services/noticeService';
import { ViewState } from '@/components/state/viewState';

export interface SchoolNoticesDeps {
  notices?: Pick<typeof NoticeService, 'listReceived' | 'markRead'>;
  clock?: () => Date;
}

/** The notices sent to the signed-in parent or driver lately, which of them were opened, opening one. */
export class SchoolNoticesCardState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _notices: ReceivedNotice[] = [];
  /** The notice shown whole. */
  _openId: string | null = null;

  private readonly notices: NonNullable<SchoolNoticesDeps['notices']>;
  private readonly clock: () => Date;

  constructor(deps: SchoolNoticesDeps = {}) {
    super();
    this.notices = deps.notices ?? NoticeService;
    this.clock = deps.clock ?? (() => new Date());
  }

  get _unread(): number {
    return this._notices.filter((notice) => !notice.read).length;
  }

  async _load(): Promise<void> {
    this._error = null;
    try {
      const notices = await this.notices.listReceived(this.clock());
      if (!this.mounted) return;
      this._notices = notices;
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notify();
  }

  /**
   * Shows a notice whole (or folds it again) and marks it opened. Marked here at once; if the
   * backend did not hear it, it is unread again, and is marked the next time it is opened.
   */
  async _toggle(noticeId: string): Promise<void> {
    this._openId = this._openId === noticeId ? null : noticeId;
    const notice = this._notices.find((n) => n.id === noticeId);
    this.notify();
    if (!notice || notice.read) return;
    notice.read = true;
    try {
      await this.notices.markRead(noticeId);
    } catch {
      notice.read = false;
      this.notify();
    }
  }
}
