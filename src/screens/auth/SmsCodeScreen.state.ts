import { AuthService } from '@/services/authService';
import { PhoneAuthService, type PhoneRole, type SignupSchool } from '@/services/phoneAuthService';
import { ViewState } from '@/components/state/viewState';
import { isPhoneRole, type PhoneAuth, type PhoneSignInLinks } from './phoneSignIn';
import { authTexts, schoolAccountOnPhoneText } from './texts';

const { t } = authTexts;

export type SmsFlow = 'signup' | 'passwordReset';

type SmsPhoneAuth = Pick<
  typeof PhoneAuthService,
  'signupStart' | 'signupVerify' | 'resetStart' | 'resetVerify'
>;

export class SmsCodeScreenState extends ViewState {
  phone = '';
  code = '';
  password = '';
  stage: 'phone' | 'code' | 'school' = 'phone';
  busy = false;
  hidePassword = true;
  error: string | null = null;
  schools: SignupSchool[] = [];

  constructor(
    readonly flow: SmsFlow,
    readonly role: PhoneRole,
    private readonly links: PhoneSignInLinks,
    private readonly phoneAuth: SmsPhoneAuth = PhoneAuthService,
    private readonly auth: PhoneAuth = AuthService,
  ) {
    super();
  }

  set(field: 'phone' | 'code' | 'password', value: string): void {
    this[field] = value;
    this.notify();
  }

  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
    this.notify();
  }

  useDifferentNumber(): void {
    this.stage = 'phone';
    this.error = null;
    this.notify();
  }

  sendNewCode(): Promise<void> {
    this.code = '';
    return this._sendCode();
  }

  async _sendCode(): Promise<void> {
    const phone = this.phone.trim();
    if (phone.replace(/\D/g, '').length < 9) return this.fail(t('enterPhone'));
    this.begin();
    const message =
      this.flow === 'signup'
        ? await this.phoneAuth.signupStart(phone, this.role)
        : await this.phoneAuth.resetStart(phone);
    if (!this.mounted) return;
    this.busy = false;
    if (message) return this.fail(message);
    this.stage = 'code';
    this.notify();
  }

  /** Checks the code with the chosen password; `schoolId` answers the question which school. */
  async _submit(schoolId?: string): Promise<void> {
    if (this.code.trim().length !== 6) return this.fail(t('enterTextCode'));
    if (this.password.length < 8) return this.fail(t('choosePassword'));
    this.begin();
    const phone = this.phone.trim();
    if (this.flow === 'signup') {
      const result = await this.phoneAuth.signupVerify(this.code, this.password, phone, this.role, schoolId);
      if (!this.mounted) return;
      this.busy = false;
      if (result.schools) {
        this.schools = result.schools;
        this.stage = 'school';
        return this.notify();
      }
      if (result.error) return this.fail(result.error);
    } else {
      const message = await this.phoneAuth.resetVerify(this.code, this.password, phone);
      if (!this.mounted) return;
      this.busy = false;
      if (message) return this.fail(message);
    }
    await this._goHome();
  }

  private async _goHome(): Promise<void> {
    const role = this.auth.role;
    if (isPhoneRole(role)) return this.links.home(role);
    await this.auth.logout();
    if (this.mounted) this.fail(schoolAccountOnPhoneText());
  }

  private begin(): void {
    this.busy = true;
    this.error = null;
    this.notify();
  }

  private fail(message: string): void {
    this.error = message;
    this.notify();
  }
}
