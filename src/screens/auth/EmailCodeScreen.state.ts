import { AuthService } from '@/services/authService';
import { ViewState } from '@/components/state/viewState';
import type { SchoolAuth } from './schoolAuth';
import { authTexts } from './texts';

const { t } = authTexts;

export type EmailCodeFlow = 'confirmSignup' | 'resetPassword';

export const RESEND_WAIT_SECONDS = 60;

/** Timers of the resend wait; tests use fake ones. */
export interface Ticker {
  setInterval(tick: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
}

const realTicker: Ticker = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (id) => clearInterval(id),
};

export class EmailCodeScreenState extends ViewState {
  email: string;
  code = '';
  newPassword = '';
  stage: 'email' | 'code';
  busy = false;
  hidePassword = true;
  resendWait = 0;
  error: string | null = null;
  info: string | null = null;
  private waitTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly flow: EmailCodeFlow,
    email: string,
    private readonly links: { adminHome(): void },
    private readonly auth: SchoolAuth = AuthService,
    private readonly ticker: Ticker = realTicker,
  ) {
    super();
    this.email = email;
    this.stage = flow === 'resetPassword' ? 'email' : 'code';
  }

  /** A new account's code was sent just before this screen opened. */
  start(): void {
    if (this.flow === 'confirmSignup') this._startResendWait();
  }

  get resendLabel(): string {
    return this.resendWait > 0 ? t('resendCodeIn', { seconds: this.resendWait }) : t('resendCode');
  }

  set(field: 'email' | 'code' | 'newPassword', value: string): void {
    this[field] = value;
    this.notify();
  }

  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
    this.notify();
  }

  async _sendResetCode(): Promise<void> {
    this.begin();
    const message = await this.auth.sendPasswordResetCode(this.email);
    if (!this.mounted) return;
    this.busy = false;
    if (message) {
      this.error = message;
    } else {
      this.stage = 'code';
      this.info = t('resetCodeOnItsWay');
      this._startResendWait();
    }
    this.notify();
  }

  async _resend(): Promise<void> {
    this.begin();
    const message =
      this.flow === 'resetPassword'
        ? await this.auth.sendPasswordResetCode(this.email)
        : await this.auth.resendSignupCode(this.email);
    if (!this.mounted) return;
    this.busy = false;
    if (message) {
      this.error = message;
    } else {
      this.info = t('newCodeOnItsWay');
      this._startResendWait();
    }
    this.notify();
  }

  async _submit(): Promise<void> {
    if (this.code.trim().length !== 6) return this.fail(t('enterEmailCode'));
    if (this.flow === 'resetPassword' && this.newPassword.length < 8) {
      return this.fail(t('choosePassword'));
    }
    this.begin();
    const message =
      this.flow === 'resetPassword'
        ? await this.auth.resetPasswordWithCode(this.code, this.email, this.newPassword)
        : await this.auth.confirmSignupCode(this.email, this.code);
    if (!this.mounted) return;
    this.busy = false;
    if (message) return this.fail(message);
    if (this.auth.role === 'admin') return this.links.adminHome();
    await this.auth.logout();
    if (this.mounted) this.fail(t('notSchoolAccountShort'));
  }

  _startResendWait(): void {
    this.stopWait();
    this.resendWait = RESEND_WAIT_SECONDS;
    this.waitTimer = this.ticker.setInterval(() => {
      this.resendWait -= 1;
      if (this.resendWait <= 0) this.stopWait();
      this.notify();
    }, 1000);
    this.notify();
  }

  override dispose(): void {
    this.stopWait();
    super.dispose();
  }

  private stopWait(): void {
    if (this.waitTimer !== null) this.ticker.clearInterval(this.waitTimer);
    this.waitTimer = null;
  }

  private begin(): void {
    this.busy = true;
    this.error = null;
    this.info = null;
    this.notify();
  }

  private fail(message: string): void {
    this.error = message;
    this.notify();
  }
}
