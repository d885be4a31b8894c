import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { PushNotifications } from '@capacitor/push-notifications';
import type { NativePieces } from '../nativePieces';
import type { Preferences } from '../preferences';
import type { SessionStorage } from '../sessionStorage';
import { createNativeAppState, createNativeBackButton, createNativePackageInfo } from './nativeApp';
import { createNativeHaptics, createNativeUrlOpener, createNativeWakeLock } from './nativeDevice';
import { createNativeLocation } from './nativeLocation';
import { createNativePush, PUSH_CHANNEL } from './nativePush';
import { createSecureSessionStorage } from './secureSessionStorage';

// The plugin ships no JavaScript of its own: its documented use is through registerPlugin.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** Secure-storage keys of this app start with it, apart from any other plugin's. */
const SECURE_KEY_PREFIX = 'rovenza_';

/**
 * The driver's queue in the device's secure store, with what an earlier build left in web storage
 * moved over on its first read.
 */
function queueStorageOf(store: SessionStorage): Preferences {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}

/** The Android app's pieces, built once at start-up over the Capacitor plugins. */
export async function nativePieces(): Promise<NativePieces> {
  await SecureStorage.setKeyPrefix(SECURE_KEY_PREFIX);
  // Without the channel Android would put pushes on FCM's unnamed fallback channel.
  void PushNotifications.createChannel({ ...PUSH_CHANNEL }).catch(() => undefined);
  const appState = createNativeAppState(App);
  return {
    location: createNativeLocation({
      geolocation: Geolocation,
      background: BackgroundGeolocation,
      notifications: PushNotifications,
      onResume: appState.onResume,
    }),
    push: createNativePush(PushNotifications),
    haptics: createNativeHaptics(Haptics),
    wakeLock: createNativeWakeLock(KeepAwake),
    visibility: appState,
    backButton: createNativeBackButton(App),
    packageInfo: createNativePackageInfo(App),
    urlOpener: createNativeUrlOpener(Browser),
    sessionStorage: createSecureSessionStorage(SecureStorage, globalThis.localStorage),
    queueStorage: queueStorageOf(createSecureSessionStorage(SecureStorage, globalThis.localStorage)),
  };
}
