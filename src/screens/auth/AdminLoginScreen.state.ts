import type { Message } from '@/components/feedback/messageQueue';
import { AuthService } from '@/services/authService';
import { emailProblem } from '@/services/signInMessages';
import { ScreenState } from '../screenState';
import type { EmailCodeFlow } from './EmailCodeScreen.state';
import type { SchoolAuth } from './schoolAuth';

export const CONFIRM_EMAIL_FIRST = 'Please confirm your email first. We sent you a 6-digit code.';
export const NOT_A_SCHOOL_ACCOUNT =
  'This account logs in as a parent or driver — use the phone option instead.';

export interface AdminLoginLinks {
  adminHome(): void;
  emailCode(flow: EmailCodeFlow, email: string): void;
}

export class AdminLoginScreenState extends ScreenState {
  email = '';
  password = '';
  hidePassword = true;
  busy = false;

  constructor(
    private readonly links: AdminLoginLinks,
    private readonly show: (message: Message) => void,
    private readonly auth: SchoolAuth = AuthService,
  ) {
    super();
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
    this.notify();
  }

  forgotPassword(): void {
    this.links.emailCode('resetPassword', this.email.trim());
  }

  async _login(): Promise<void> {
    const problem = emailProblem(this.email);
    if (problem) return this.show({ text: problem, error: true });
    if (!this.password) return this.show({ text: 'Enter your password', error: true });

    const email = this.email.trim().toLowerCase();
    this.setBusy(true);
    const message = await this.auth.login(email, this.password);
    if (!this.mounted) return;
    this.setBusy(false);

    if (message === CONFIRM_EMAIL_FIRST) {
      this.show({
        text: "Your email isn't confirmed yet.",
        duration: 8000,
        persistent: true,
        action: { label: 'Resend code', onClick: () => void this._resendCode(this.email.trim()) },
      });
    } else if (message) {
      this.show({ text: message, error: true });
    } else if (this.auth.role === 'admin') {
      this.links.adminHome();
    } else {
      this.show({ text: NOT_A_SCHOOL_ACCOUNT, duration: 4000, error: true });
      await this.auth.logout();
    }
  }

  async _resendCode(email: string): Promise<void> {
    this.setBusy(true);
    const message = await this.auth.resendSignupCode(email);
    if (!this.mounted) return;
    this.setBusy(false);
    if (message) this.show({ text: message, error: true });
    else this.links.emailCode('confirmSignup', email);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
