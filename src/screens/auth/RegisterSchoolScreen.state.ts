/*
 * Holds the school registration form, checks it and creates the account. Registering first fills
 * `errors` from the check and stops if there are any; otherwise it sends the form and follows the
 * outcome to a message, the code screen or the admin home. Field refusals go into `errors`, while
 * a refusal by the service goes out as a message.
 */
import type { Message } from '@/components/feedback/messageQueue';
import { AuthService } from '@/services/authService';
import { ViewState } from '@/components/state/viewState';
import type { SchoolAuth } from './schoolAuth';
import { authTexts } from './texts';

const { t } = authTexts;

export type RegisterField =
  'schoolName' | 'adminName' | 'email' | 'contactPhone' | 'address' | 'password' | 'confirmation';

export interface RegisterLinks {
  adminHome(): void;
  /** Puts the code screen for the new account in place of the form. */
  confirmEmail(email: string): void;
}

export class RegisterSchoolScreenState extends ViewState {
  readonly form: Record<RegisterField, string> = {
    schoolName: '',
    adminName: '',
    email: '',
    contactPhone: '',
    address: '',
    password: '',
    confirmation: '',
  };
  /** The refusals of the last check, by field; a field loses its own when it is edited. */
  errors: Partial<Record<RegisterField, string>> = {};
  hidePasswords = true;
  busy = false;

  constructor(
    private readonly links: RegisterLinks,
    private readonly show: (message: Message) => void,
    private readonly auth: SchoolAuth = AuthService,
  ) {
    super();
  }

  set(field: RegisterField, value: string): void {
    this.form[field] = value;
    // Only the edited field's entry goes. A mismatch is filed under `confirmation`, so editing
    // `password` leaves it standing until the next check.
    delete this.errors[field];
    this.notify();
  }

  toggleHidePasswords(): void {
    this.hidePasswords = !this.hidePasswords;
    this.notify();
  }

  /** The form's refusals; empty when every field is acceptable. */
  validate(): Partial<Record<RegisterField, string>> {
    const f = this.form;
    const errors: Partial<Record<RegisterField, string>> = {};
    if (!f.schoolName.trim()) errors.schoolName = t('enterSchoolName');
    if (!f.adminName.trim()) errors.adminName = t('enterName');
    const emailProblem = this.auth.emailProblem(f.email);
    if (emailProblem) errors.email = emailProblem;
    // Counts the password untrimmed, just as it is sent: 7 characters are refused and 8 pass.
    if (f.password.length < 8) errors.password = t('useAtLeast8');
    if (f.confirmation !== f.password) errors.confirmation = t('passwordsDontMatch');
    return errors;
  }

  async _register(): Promise<void> {
    this.errors = this.validate();
    this.notify();
    // The two optional fields, `contactPhone` and `address`, have no check and so cannot stop the
    // form here.
    if (Object.keys(this.errors).length > 0) return;

    const f = this.form;
    const email = f.email.trim();
    this.busy = true;
    this.notify();
    // Optional fields left blank go as null, not as empty text: an address of two spaces trims to
    // '' and is sent as null.
    const outcome = await this.auth.adminSignUp(
      f.schoolName.trim(),
      f.adminName.trim(),
      email,
      f.password,
      f.contactPhone.trim() || null,
      f.address.trim() || null,
    );
    if (!this.mounted) return;
    this.busy = false;
    this.notify();
    // A message wins over the other results, so a refused sign-up never moves on to another page.
    if (outcome.message) this.show({ text: outcome.message, error: true });
    else if (outcome.mustConfirmEmail) this.links.confirmEmail(email);
    else this.links.adminHome();
  }
}
