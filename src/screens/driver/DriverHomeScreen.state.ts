import type { Message } from '@/components/feedback/messageQueue';
import { errorText } from '@/components/feedback/errorText';
import { AuthService } from '@/services/authService';
import { HolidayService, type SchoolHoliday } from '@/services/holidayService';
import { locationOutbox, type LocationOutbox, type UploadStatus } from '@/services/locationOutbox';
import { NotificationService } from '@/services/notificationService';
import type { ProfileRow } from '@/services/rows';
import { BackExit, exitHint, EXIT_WINDOW_MS } from '../backExit';
import { ViewState } from '@/components/state/viewState';
import { driverTexts } from './texts';

const { t } = driverTexts;

/** The trip a start button opens, in the title case the trip screen shows. */
export type TripStartType = 'Morning' | 'Afternoon';

/** Where the home leads; the view opens the pages. */
export interface DriverHomePages {
  openTrip(tripType: TripStartType): void;
  openMyTrips(): void;
  openMyRoutes(): void;
  /** The sign-in screen as the only page. */
  openLogin(): void;
}

export interface DriverHomeDeps {
  pages: DriverHomePages;
  /** Asks "Log out?"; true only when the driver confirmed. */
  confirmLogout(): Promise<boolean>;
  showMessage(message: Message): void;
  profile?: ProfileRow | null;
  now?: () => number;
  holidays?: Pick<typeof HolidayService, 'current'>;
  notifications?: Pick<typeof NotificationService, 'registerAfterLogin'>;
  auth?: Pick<typeof AuthService, 'logout'>;
  /** Positions of ended trips still waiting to upload. */
  outbox?: Pick<LocationOutbox, 'status' | 'onStatus' | 'resume'>;
}

/** What the home says about positions of ended trips that have not reached the school yet; null when none wait. */
export function waitingUploadsText({ pending, failing }: UploadStatus): string | null {
  if (pending === 0) return null;
  return failing
    ? t('earlierUploadsFailing', { count: pending })
    : t('earlierUploadsSending', { count: pending });
}

export class DriverHomeScreenState extends ViewState {
  _holiday: SchoolHoliday | null = null;
  loggingOut = false;
  _uploads: UploadStatus;

  private readonly backExit = new BackExit();
  private readonly now: () => number;
  private readonly holidays: Pick<typeof HolidayService, 'current'>;
  private readonly notifications: Pick<typeof NotificationService, 'registerAfterLogin'>;
  private readonly auth: Pick<typeof AuthService, 'logout'>;
  private readonly outbox: Pick<LocationOutbox, 'status' | 'onStatus' | 'resume'>;
  private stopWatchingUploads: (() => void) | null = null;

  constructor(private readonly deps: DriverHomeDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.holidays = deps.holidays ?? HolidayService;
    this.notifications = deps.notifications ?? NotificationService;
    this.auth = deps.auth ?? AuthService;
    this.outbox = deps.outbox ?? locationOutbox;
    this._uploads = this.outbox.status();
  }

  get waitingUploads(): string | null {
    return waitingUploadsText(this._uploads);
  }

  get driverName(): string {
    return this.profile?.full_name || t('driverFallback');
  }

  get driverPhone(): string {
    return this.profile?.phone ?? '';
  }

  private get profile(): ProfileRow | null {
    return this.deps.profile === undefined ? AuthService.profile : this.deps.profile;
  }

  async _init(): Promise<void> {
    // A phone sign-in opens the home without the start-up gate, which is what resumes the outbox.
    this.stopWatchingUploads = this.outbox.onStatus((status) => {
      this._uploads = status;
      this.notify();
    });
    void this.outbox.resume();
    try {
      await this.notifications.registerAfterLogin();
    } catch {
      // Push is a convenience; the home works without it.
    }
    await this._loadHoliday();
  }

  async _loadHoliday(): Promise<void> {
    const holiday = await this.holidays.current();
    if (!this.mounted) return;
    this._holiday = holiday;
    this.notify();
  }

  startTrip(tripType: TripStartType): void {
    this.deps.pages.openTrip(tripType);
  }

  openMyTrips(): void {
    this.deps.pages.openMyTrips();
  }

  openMyRoutes(): void {
    this.deps.pages.openMyRoutes();
  }

  /** The system back never pops the home: the first press hints, a second within 2 s lets the app close. */
  _onBack(): boolean {
    if (!this.backExit.press(this.now())) return false;
    this.deps.showMessage({ text: exitHint(), duration: EXIT_WINDOW_MS });
    return true;
  }

  async _logout(): Promise<void> {
    if (this.loggingOut || !(await this.deps.confirmLogout()) || !this.mounted) return;
    this.loggingOut = true;
    this.notify();
    try {
      await this.auth.logout();
    } catch (error) {
      this.loggingOut = false;
      this.notify();
      this.deps.showMessage({ text: t('logOutFailed', { error: errorText(error) }), error: true });
      return;
    }
    if (this.mounted) this.deps.pages.openLogin();
  }

  override dispose(): void {
    this.stopWatchingUploads?.();
    this.stopWatchingUploads = null;
    super.dispose();
  }
}
