export interface WakeHandle {
  release(): Promise<void>;
}

/** Keeps the screen on while a handle is held (a driver's trip must not sleep the phone). */
export interface ScreenWakeLock {
  keepAwake(): WakeHandle;
}

/**
 * The Screen Wake Lock API drops the lock whenever the page is hidden, so the handle takes it
 * again each time the page becomes visible, until it is released. Without the API it does nothing.
 */
export function createBrowserWakeLock(
  wakeLock: () => WakeLock | undefined = () => globalThis.navigator?.wakeLock,
): ScreenWakeLock {
  return {
    keepAwake() {
      let sentinel: WakeLockSentinel | null = null;
      let released = false;
      let pending: Promise<void> = Promise.resolve();
      const acquire = () => {
        const api = wakeLock();
        if (!api || released || (sentinel && !sentinel.released)) return;
        pending = api.request('screen').then(
          (taken) => {
            if (released) return taken.release();
            sentinel = taken;
          },
          // Refused (page hidden, battery saver): the screen may sleep; the next visibility retries.
          () => undefined,
        );
      };
      const onVisibility = () => {
        if (document.visibilityState === 'visible') acquire();
      };
      document.addEventListener('visibilitychange', onVisibility);
      acquire();
      return {
        async release() {
          if (released) return;
          released = true;
          document.removeEventListener('visibilitychange', onVisibility);
          await pending;
          await sentinel?.release();
          sentinel = null;
        },
      };
    },
  };
}

export const browserWakeLock: ScreenWakeLock = createBrowserWakeLock();

/** Counts the handles held. */
export function createFakeWakeLock(): ScreenWakeLock & { readonly held: number } {
  let held = 0;
  return {
    get held() {
      return held;
    },
    keepAwake() {
      held += 1;
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          held -= 1;
        },
      };
    },
  };
}
