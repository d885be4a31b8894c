import type { Message } from '@/components/feedback/messageQueue';
import { AuthService } from '@/services/authService';
import { emailProblem } from '@/services/signInMessages';
import { ViewState } from '@/components/state/viewState';
import type { EmailCodeFlow } from './EmailCodeScreen.state';
import type { SchoolAuth } from './schoolAuth';
import { confirmEmailFirstText } from '@/services/signInMessages';
import { authTexts } from './texts';

const { t } = authTexts;

/** Told when a parent's or driver's account signs in on the school's page. */
export const notASchoolAccountText = () => t('notSchoolAccount');

export interface AdminLoginLinks {
  adminHome(): void;
  emailCode(flow: EmailCodeFlow, email: string): void;
}

export class AdminLoginScreenState extends ViewState {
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
    if (!this.password) return this.show({ text: t('enterPassword'), error: true });

    const email = this.email.trim().toLowerCase();
    this.setBusy(true);
    const message = await this.auth.login(email, this.password);
    if (!this.mounted) return;
    this.setBusy(false);

    if (message === confirmEmailFirstText()) {
      this.show({
        text: t('emailNotConfirmed'),
        duration: 8000,
        persistent: true,
        action: { label: t('resendCode'), onClick: () => void this._resendCode(this.email.trim()) },
      });
    } else if (message) {
      this.show({ text: message, error: true });
    } else if (this.auth.role === 'admin') {
      this.links.adminHome();
    } else {
      this.show({ text: notASchoolAccountText(), duration: 4000, error: true });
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
