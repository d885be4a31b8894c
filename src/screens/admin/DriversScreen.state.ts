import type { ConfirmRequest } from '@/components/feedback/ConfirmDialog';
import { errorText } from '@/components/feedback/errorText';
import type { Message } from '@/components/feedback/messageQueue';
import { BusService } from '@/services/busService';
import { InvitationService } from '@/services/invitationService';
import { PhoneAuthService } from '@/services/phoneAuthService';
import type { BusRow, InvitationRow } from '@/services/rows';
import { SchoolService } from '@/services/schoolService';
import { ViewState } from '@/components/state/viewState';
import { _busLabel, _hasJoined, joinedPhoneKeys, type DriverDraft } from './driverInvites';
import { driverTexts } from './drivers/texts';

const { t } = driverTexts;

/** Invites from what the dialog holds; resolves with the failure to show, or null once invited. */
export type InviteDriver = (draft: DriverDraft) => Promise<string | null>;

export interface DriversDeps {
  invitations?: Pick<typeof InvitationService, 'list' | 'invite'>;
  buses?: Pick<typeof BusService, 'list'>;
  school?: Pick<typeof SchoolService, 'memberPhones'>;
  phoneAuth?: Pick<typeof PhoneAuthService, 'revokePerson'>;
  /**
   * Opens the add-driver dialog; settles with what was invited, or null when cancelled. The dialog
   * stays open on a failure, keeping what was typed.
   */
  openAddDialog(buses: BusRow[], invite: InviteDriver): Promise<DriverDraft | null>;
  openShare(name: string | null, phone: string | null): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  showMessage(message: Message): void;
}

/** The school's driver invitations, who has joined, inviting, sharing and removing. */
export class DriversScreenState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _drivers: InvitationRow[] = [];
  _buses: BusRow[] = [];
  _joinedPhones = new Set<string>();

  private readonly invitations: NonNullable<DriversDeps['invitations']>;
  private readonly busService: NonNullable<DriversDeps['buses']>;
  private readonly school: NonNullable<DriversDeps['school']>;
  private readonly phoneAuth: NonNullable<DriversDeps['phoneAuth']>;

  constructor(private readonly deps: DriversDeps) {
    super();
    this.invitations = deps.invitations ?? InvitationService;
    this.busService = deps.buses ?? BusService;
    this.school = deps.school ?? SchoolService;
    this.phoneAuth = deps.phoneAuth ?? PhoneAuthService;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const drivers = await this.invitations.list();
      const buses = await this.busService.list();
      const phones = await this.school.memberPhones();
      if (!this.mounted) return;
      this._drivers = drivers;
      this._buses = buses;
      this._joinedPhones = joinedPhoneKeys(phones);
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notify();
  }

  _hasJoined(row: InvitationRow): boolean {
    return _hasJoined(row, this._joinedPhones);
  }

  _busLabel(busId: string | null): string {
    return _busLabel(busId, this._buses);
  }

  async _addDriver(): Promise<void> {
    const invited = await this.deps.openAddDialog(this._buses, async (draft) => {
      try {
        await this.invitations.invite(draft.busId, draft.name, draft.phone);
        return null;
      } catch (error) {
        return t('addFailed', { reason: errorText(error) });
      }
    });
    if (!invited || !this.mounted) return;
    await this._load();
    if (this.mounted) this.deps.openShare(invited.name, invited.phone);
  }

  _share(row: InvitationRow): void {
    this.deps.openShare(row.full_name, row.phone);
  }

  async _revoke(index: number): Promise<void> {
    const row = this._drivers[index];
    if (!row) return;
    const yes = await this.deps.confirm({
      title: t('removeTitle'),
      message: t('removeQuestion', { name: row.full_name ?? '' }),
    });
    if (!yes || !this.mounted) return;
    try {
      const failure = await this.phoneAuth.revokePerson(row.id);
      if (failure !== null) {
        if (this.mounted) this.deps.showMessage({ text: failure, error: true });
        return;
      }
      if (!this.mounted) return;
      await this._load();
      if (this.mounted) this.deps.showMessage({ text: t('removed') });
    } catch (error) {
      if (this.mounted)
        this.deps.showMessage({ text: t('removeFailed', { reason: errorText(error) }), error: true });
    }
  }
}
