import { errorText } from '@/components/feedback/errorText';
import { browserImagePicker, type ImagePicker } from '@/platform/imagePicker';
import { browserImagePreloader, type ImagePreloader } from '@/platform/imagePreload';
import { browserPackageInfo, type AppPackage, type PackageInfo } from '@/platform/packageInfo';
import { native } from '@/platform/platform';
import { browserTimers, type Timers } from '@/platform/timers';
import { browserUrlOpener, type UrlOpener } from '@/platform/urlOpener';
import { AuthService } from '@/services/authService';
import { SchoolService } from '@/services/schoolService';
import { withTimeLimit } from '@/services/timeLimit';
import { ThemeController } from '@/theme/themeController';
import { ViewState } from '@/components/state/viewState';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

/** The largest logo the picker hands over; bigger pictures are shrunk to fit. */
export const LOGO_BOX = { maxWidth: 512, maxHeight: 512 };
/** How long the new logo may take to load before the page stops waiting for it. */
export const LOGO_PRELOAD_LIMIT_MS = 5_000;

/** "Version 1.4.2 (build 42)": a numeric build number shows only its last three digits. */
export function versionLine({ version, buildNumber }: AppPackage): string {
  const trimmed = buildNumber.trim();
  const build = /^\d+$/.test(trimmed) ? String(Number(trimmed) % 1000) : buildNumber;
  return t('version', { version, build });
}

/** The branding the page changes for the whole app. */
export type Branding = Pick<typeof ThemeController, 'currentKey' | 'logoUrl' | 'logoFile'>;

export interface SettingsDeps {
  /** Shows a message bar. */
  say: (text: string) => void;
  school?: Pick<typeof SchoolService, 'updateProfile' | 'uploadLogo'>;
  refreshSchool?: () => Promise<void>;
  branding?: Branding;
  imagePicker?: ImagePicker;
  preloadImage?: ImagePreloader;
  packageInfo?: PackageInfo;
  urlOpener?: UrlOpener;
  timers?: Timers;
  log?: (line: string) => void;
}

/** The settings page's profile, logo, theme and about sections. */
export class SettingsScreenState extends ViewState {
  name: string;
  phone: string;
  email: string;
  /** The address given at registration, shown and kept up to date here. */
  address: string;
  savingProfile = false;
  uploadingLogo = false;
  /** A colour tapped but not yet applied. */
  previewKey: string | null = null;
  versionText: string | null = null;

  private readonly school: Pick<typeof SchoolService, 'updateProfile' | 'uploadLogo'>;
  private readonly refreshSchool: () => Promise<void>;
  private readonly branding: Branding;
  private readonly imagePicker: ImagePicker;
  private readonly preloadImage: ImagePreloader;
  private readonly packageInfo: PackageInfo;
  private readonly urlOpener: UrlOpener;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  /** Ends the waits this page started when it closes. */
  private readonly closed = new AbortController();

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.school = deps.school ?? SchoolService;
    this.refreshSchool = deps.refreshSchool ?? (() => AuthService.refreshSchool());
    this.branding = deps.branding ?? ThemeController;
    this.imagePicker = deps.imagePicker ?? browserImagePicker;
    this.preloadImage = deps.preloadImage ?? browserImagePreloader;
    this.packageInfo = deps.packageInfo ?? native.packageInfo ?? browserPackageInfo;
    this.urlOpener = deps.urlOpener ?? native.urlOpener ?? browserUrlOpener;
    this.timers = deps.timers ?? browserTimers;
    this.log = deps.log ?? ((line) => console.debug(line));
    const school = AuthService.school;
    this.name = school?.name ?? '';
    this.phone = school?.contact_phone ?? '';
    this.email = school?.contact_email ?? '';
    this.address = school?.address ?? '';
  }

  override dispose(): void {
    this.closed.abort(new Error('The settings page was closed'));
    super.dispose();
  }

  setField(field: 'name' | 'phone' | 'email' | 'address', value: string): void {
    this[field] = value;
    this.notify();
  }

  /** The colour the grid marks and the preview shows. */
  get shownKey(): string {
    return this.previewKey ?? this.branding.currentKey;
  }

  /** Whether there is a colour to apply: one tapped that is not already in force. */
  get canApply(): boolean {
    return this.previewKey !== null && this.previewKey !== this.branding.currentKey;
  }

  _preview(key: string | null): void {
    if (key !== null && !ThemeController.isPaletteKey(key)) return;
    this.previewKey = key === this.branding.currentKey ? null : key;
    this.notify();
  }

  /** Saves the typed profile; on failure the typed texts stay for another try. */
  async _saveProfile(): Promise<void> {
    if (this.savingProfile) return;
    this.savingProfile = true;
    this.notify();
    try {
      await this.school.updateProfile({
        name: this.name.trim(),
        contactPhone: this.phone.trim(),
        contactEmail: this.email.trim(),
        address: this.address.trim(),
      });
      await this.refreshSchool();
      this.say(t('profileSaved'));
    } catch (error) {
      this.say(t('couldNotSave', { reason: errorText(error) }));
    } finally {
      this.savingProfile = false;
      this.notify();
    }
  }

  /**
   * Lets the administrator pick a picture and stores it as the school's logo. The picture shows at once
   * everywhere; on failure the previous logo comes back.
   */
  async _pickAndUploadLogo(): Promise<void> {
    if (this.uploadingLogo) return;
    this.uploadingLogo = true;
    this.notify();
    try {
      const file = await this.imagePicker.pickImage(LOGO_BOX);
      if (!file || !this.mounted) return;
      this.branding.logoFile = file;
      const url = await this.school.uploadLogo(file);
      if (this.mounted) await this.preload(url);
      this.branding.logoUrl = url;
      this.branding.logoFile = null;
      await this.refreshSchool();
      this.say(t('logoSaved'));
    } catch (error) {
      this.log(`LOGO: upload failed: ${errorText(error)}`);
      this.branding.logoFile = null;
      this.say(t('logoNotSaved'));
    } finally {
      this.uploadingLogo = false;
      this.notify();
    }
  }

  /** Puts the previewed colour in force here at once, then for the whole school. */
  async _applyPreview(): Promise<void> {
    const key = this.previewKey;
    if (key === null) return;
    this.branding.currentKey = key;
    this.previewKey = null;
    this.notify();
    try {
      await this.school.updateProfile({ themeKey: key });
      await this.refreshSchool();
      this.say(t('themeSaved'));
    } catch (error) {
      this.say(t('themeNotSaved', { reason: errorText(error) }));
    }
  }

  /** A failure leaves "Version —". */
  async _loadVersion(): Promise<void> {
    try {
      const info = await this.packageInfo.load();
      if (!this.mounted) return;
      this.versionText = versionLine(info);
      this.notify();
    } catch {
      // The placeholder stays.
    }
  }

  /** Opens a web or mail address; a refusal or failure is ignored. */
  async _open(address: string): Promise<void> {
    try {
      await this.urlOpener.open(address);
    } catch {
      // Nothing to tell: the link is also shown as text.
    }
  }

  // A logo that loads slowly or not at all only costs a blank frame, so failures are ignored.
  private async preload(url: string): Promise<void> {
    try {
      await withTimeLimit(
        this.preloadImage(url),
        LOGO_PRELOAD_LIMIT_MS,
        this.timers,
        // eslint-disable-next-line texts/no-literal-text -- names the wait in a time-out nobody is shown
        'The logo',
        this.closed.signal,
      );
    } catch {
      // Drawn from the address once it arrives.
    }
  }

  private say(text: string): void {
    if (this.mounted) this.deps.say(text);
  }
}
