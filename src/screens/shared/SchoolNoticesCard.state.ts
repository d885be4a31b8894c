import { errorText } from '@/components/feedback/errorText';
import { browserPageVisibility, type PageVisibility } from '@/platform/pageVisibility';
import { native } from '@/platform/platform';
import { NoticeService, type ReceivedNotice } from '@/services/noticeService';
import { NotificationService } from '@/services/notificationService';
import { ViewState } from '@/components/state/viewState';

export interface SchoolNoticesDeps {
  notices?: Pick<typeof NoticeService, 'listReceived' | 'markRead'>;
  /** Tells of each notice pushed while the app is in view; returns the release. */
  onNoticePushed?: (listener: () => void) => () => void;
  visibility?: PageVisibility;
  clock?: () => Date;
}

/**
 * The notices sent to the signed-in parent or driver lately, which of them were opened, opening one.
 * The list is read again when a notice is pushed and when the app comes back into view (a push that
 * came meanwhile was the phone's notification), so a new notice joins it, unread, while the home is open.
 */
export class SchoolNoticesCardState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _notices: ReceivedNotice[] = [];
  /** The notice shown whole. */
  _openId: string | null = null;

  private readonly notices: NonNullable<SchoolNoticesDeps['notices']>;
  private readonly clock: () => Date;
  private readonly releases: (() => void)[];
  private reading: Promise<void> | null = null;
  private readAgain = false;

  constructor(deps: SchoolNoticesDeps = {}) {
    super();
    this.notices = deps.notices ?? NoticeService;
    this.clock = deps.clock ?? (() => new Date());
    const visibility = deps.visibility ?? native.visibility ?? browserPageVisibility;
    this.releases = [
      (deps.onNoticePushed ?? NotificationService.onSchoolNotice)(() => void this._load()),
      visibility.onChange(() => {
        if (!visibility.hidden()) void this._load();
      }),
    ];
  }

  override dispose(): void {
    for (const release of this.releases) release();
    super.dispose();
  }

  get _unread(): number {
    return this._notices.filter((notice) => !notice.read).length;
  }

  /** Reads the list; asked again while a read is on its way, it reads once more after it. */
  async _load(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = this.read();
    try {
      await this.reading;
    } finally {
      this.reading = null;
    }
    if (this.readAgain && this.mounted) {
      this.readAgain = false;
      await this._load();
    }
  }

  private async read(): Promise<void> {
    try {
      const notices = await this.notices.listReceived(this.clock());
      if (!this.mounted) return;
      this._notices = notices;
      this._error = null;
    } catch (error) {
      if (!this.mounted) return;
      // A list already shown stays; only a first read that fails says so.
      if (this._loading) this._error = errorText(error);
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
