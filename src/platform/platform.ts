import type { BackButton } from './backButton';
import type { Haptics } from './haptics';
import { LateCode } from './lateCode';
import type { LocationProvider } from './location';
import type { PackageInfo } from './packageInfo';
import type { PageVisibility } from './pageVisibility';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push';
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

/**
 * The Android app's pieces once `choosePlatform` found them; empty in the browser. A caller takes
 * `native.x ?? browserX` when it starts something, not when its module loads, so the choice made at
 * start-up reaches it, and the web build keeps each browser piece in the chunk that uses it.
 */
export const native: Partial<NativePieces> = {};

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android app. Its shell injects the `Capacitor` global before the page runs, so
 * asking it costs the web build no import.
 */
export function isNativeShell(scope: { Capacitor?: CapacitorGlobal } = globalThis as never): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

const nativePiecesCode = new LateCode(() => import('./native/pieces'));

/**
 * Picks the pieces once, before anything uses them. The native ones load only inside the app, so
 * the web build neither downloads nor runs them; if they fail to load, the browser pieces serve.
 */
export async function choosePlatform(
  inShell = isNativeShell(),
  loadNative: () => Promise<Partial<NativePieces>> = async () =>
    (await nativePiecesCode.attempt()).nativePieces(),
): Promise<'browser' | 'native'> {
  if (!inShell) return 'browser';
  try {
    Object.assign(native, await loadNative());
    return 'native';
  } catch (error) {
    console.warn('PLATFORM: the native pieces could not load, the browser ones serve: ' + String(error));
    return 'browser';
  }
}
