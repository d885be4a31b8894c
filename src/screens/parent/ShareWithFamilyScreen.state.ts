import { errorText } from '@/components/feedback/errorText';
import { CaregiverService, type CaregiverShareRow, type SharePeriod } from '@/services/caregiverService';
import { ViewState } from '@/components/state/viewState';
import { kenyanMobile } from '../shared/kenyanPhone';

import { parentMenuTexts } from './menuTexts';

const { t } = parentMenuTexts;

export const ALL_CHILDREN = 'all';

export interface ShareWithFamilyDeps {
  shares?: Pick<typeof CaregiverService, 'liveShares' | 'share' | 'stop'>;
  children?: () => Promise<{ id: string; full_name: string }[]>;
  clock?: () => Date;
  showMessage(text: string, error?: boolean): void;
}

/** Who follows the parent's children, until when; inviting a caregiver and "Stop sharing". */
export class ShareWithFamilyScreenState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _children: { id: string; name: string }[] = [];
  _shares: CaregiverShareRow[] = [];
  _busy = false;
  /** The form. */
  _childChoice = ALL_CHILDREN;
  _name = '';
  _phone = '';
  _period: SharePeriod = 'today';
  _nameError: string | null = null;
  _phoneError: string | null = null;

  private readonly service: NonNullable<ShareWithFamilyDeps['shares']>;
  private readonly children: NonNullable<ShareWithFamilyDeps['children']>;
  private readonly clock: () => Date;

  constructor(private readonly deps: ShareWithFamilyDeps) {
    super();
    this.service = deps.shares ?? CaregiverService;
    this.children = deps.children ?? (() => CaregiverService.ownChildren());
    this.clock = deps.clock ?? (() => new Date());
  }

  async _load(): Promise<void> {
    this._error = null;
    try {
      const [children, shares] = await Promise.all([
        this.children(),
        this.service.liveShares(undefined, this.clock()),
      ]);
      if (!this.mounted) return;
      this._children = children.map((child) => ({ id: child.id, name: child.full_name }));
      // Only the caller's own children's shares: a caregiver who is a parent too reads their own share.
      const own = new Set(this._children.map((child) => child.id));
      this._shares = shares.filter((row) => own.has(row.student_id));
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notify();
  }

  _childName(studentId: string): string {
    return this._children.find((child) => child.id === studentId)?.name ?? t('aChild');
  }

  _edit(change: Partial<Pick<this, '_childChoice' | '_name' | '_phone' | '_period'>>): void {
    Object.assign(this, change);
    if ('_name' in change) this._nameError = null;
    if ('_phone' in change) this._phoneError = null;
    this.notify();
  }

  /** Checks the form and invites; true once the shares are stored (the form is then cleared). */
  async _invite(): Promise<boolean> {
    const name = this._name.trim();
    const phone = kenyanMobile(this._phone);
    this._nameError = name ? null : t('enterName');
    this._phoneError = phone ? null : t('enterPhone');
    this.notify();
    if (!name || !phone || this._busy || this._children.length === 0) return false;
    const studentIds =
      this._childChoice === ALL_CHILDREN ? this._children.map((child) => child.id) : [this._childChoice];
    this._busy = true;
    this.notify();
    try {
      await this.service.share(studentIds, { name, phone }, this._period, this.clock());
      if (!this.mounted) return false;
      this._name = '';
      this._phone = '';
      this.deps.showMessage(t('nowFollows', { name, phone }));
      await this._load();
      return true;
    } catch (error) {
      if (this.mounted) this.deps.showMessage(t('shareFailed', { error: errorText(error) }), true);
      return false;
    } finally {
      this._busy = false;
      this.notify();
    }
  }

  async _stop(shareId: string): Promise<void> {
    const row = this._shares.find((share) => share.id === shareId);
    if (!row || this._busy) return;
    this._busy = true;
    this.notify();
    try {
      await this.service.stop(shareId);
      if (!this.mounted) return;
      this._shares = this._shares.filter((share) => share.id !== shareId);
      this.deps.showMessage(
        t('noLongerFollows', { name: row.caregiver_name, child: this._childName(row.student_id) }),
      );
    } catch (error) {
      if (this.mounted) this.deps.showMessage(t('stopShareFailed', { error: errorText(error) }), true);
    } finally {
      this._busy = false;
      this.notify();
    }
  }
}
