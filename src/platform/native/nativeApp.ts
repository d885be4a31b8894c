import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from '../backButton';
import type { PackageInfo } from '../packageInfo';
import type { PageVisibility } from '../pageVisibility';

export type AppCalls = Pick<AppPlugin, 'addListener' | 'getState' | 'getInfo' | 'minimizeApp'>;

/**
 * Foreground and background of the app, from the app plugin's state changes. The state is
 * followed from creation on, so `hidden()` answers at once.
 */
export function createNativeAppState(
  app: AppCalls,
): PageVisibility & { onResume(listener: () => void): () => void } {
  let active = true;
  const listeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  const follow = (isActive: boolean) => {
    if (isActive === active) return;
    active = isActive;
    for (const listener of [...listeners]) listener();
    if (isActive) for (const listener of [...resumeListeners]) listener();
  };
  void app.addListener('appStateChange', ({ isActive }) => follow(isActive)).catch(() => undefined);
  void app.getState().then(
    ({ isActive }) => follow(isActive),
    () => undefined,
  );
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  return {
    hidden: () => !active,
    onChange: subscribe(listeners),
    onResume: subscribe(resumeListeners),
  };
}

/**
 * The hardware back button. Listening to it turns off the shell's own handling (which would walk
 * the web view's history), so each press goes to the newest handler first; a press that nothing
 * dealt with puts the app in the background, as Android's own back does on a first screen.
 */
export function createNativeBackButton(app: AppCalls): BackButton {
  const handlers: (() => boolean)[] = [];
  void app
    .addListener('backButton', () => {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
      void app.minimizeApp().catch(() => undefined);
    })
    .catch(() => undefined);
  return {
    onPress(handle) {
      handlers.push(handle);
      return () => {
        const index = handlers.indexOf(handle);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
}

/** The installed package's version name and build number (the Android version code). */
export function createNativePackageInfo(app: AppCalls): PackageInfo {
  return {
    async load() {
      const info = await app.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
  };
}
