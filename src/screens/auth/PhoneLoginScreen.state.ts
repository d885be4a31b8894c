/*
 * Holds what is typed on the phone log-in page and runs its request. The setters change one field
 * and notify the view. A log-in goes through the phone service, then reads the role from the auth
 * service, and either opens that role's home or reports the mismatch and signs out.
 */
import type { Message } from '@/components/feedback/messageQueue';
import { AuthService } from '@/services/authService';
import { PhoneAuthService, type PhoneRole } from '@/services/phoneAuthService';
import { ViewState } from '@/components/state/viewState';
import { isPhoneRole, type PhoneAuth, type PhoneSignInLinks } from './phoneSignIn';
import { authTexts, schoolAccountOnPhoneText } from './texts';

const { t } = authTexts;

export class PhoneLoginScreenState extends ViewState {
  phone = '';
  password = '';
  hidePassword = true;
  busy = false;
  mode: 'choose' | 'password' = 'choose';

  constructor(
    readonly role: PhoneRole,
    private readonly links: PhoneSignInLinks,
    private readonly show: (message: Message) => void,
    private readonly phoneAuth: Pick<typeof PhoneAuthService, 'loginWithPhone'> = PhoneAuthService,
    private readonly auth: PhoneAuth = AuthService,
  ) {
    super();
  }

  set(field: 'phone' | 'password', value: string): void {
    this[field] = value;
    this.notify();
  }

  setMode(mode: 'choose' | 'password'): void {
    this.mode = mode;
    this.notify();
  }

  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
    this.notify();
  }

  async _login(): Promise<void> {
    const phone = this.phone.trim();
    // Only the phone is trimmed: a number of spaces counts as missing, while a password of spaces
    // passes and is sent exactly as typed.
    if (!phone || !this.password) return this.show({ text: t('enterPhoneAndPassword'), error: true });
    this.busy = true;
    this.notify();
    const message = await this.phoneAuth.loginWithPhone(phone, this.password);
    // Once `mounted` is false, a late answer changes no state, shows no message and opens no page.
    if (!this.mounted) return;
    this.busy = false;
    this.notify();
    if (message) return this.show({ text: message, error: true });
    // The account's own role decides, whichever role's page it signed in on.
    const role = this.auth.role;
    if (isPhoneRole(role)) return this.links.home(role);
    this.show({ text: schoolAccountOnPhoneText(), error: true });
    // Ends the session the successful log-in opened, since neither phone home fits this role.
    await this.auth.logout();
  }
}
