import type { BackButton } from './backButton';
import type { Haptics } from './haptics';
import type { LocationProvider } from './location';
import type { PackageInfo } from './packageInfo';
import type { PageVisibility } from './pageVisibility';
import type { Preferences } from './preferences';
import type { PushMessaging } from './pushMessaging';
import type { ScreenWakeLock } from './screenWakeLock';
import type { SessionStorage } from './sessionStorage';
import type { UrlOpener } from './urlOpener';

/** The device pieces the Android app brings in place of the browser's. */
export interface NativePieces {
  location: LocationProvider;
  push: PushMessaging;
  haptics: Haptics;
  wakeLock: ScreenWakeLock;
  /** Whether the app is in the background. */
  visibility: PageVisibility;
  backButton: BackButton;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  /** Where the backend client keeps the sign-in session. */
  sessionStorage: SessionStorage;
  /** Where the driver's queued positions and trip events are kept, out of the web view's storage. */
  queueStorage: Preferences;
}
