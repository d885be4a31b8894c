import type { BrowserPlugin } from '@capacitor/browser';
import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { browserHaptics, type Haptics, type ImpactStrength } from '../haptics';
import type { ScreenWakeLock } from '../screenWakeLock';
import { browserUrlOpener, openableUrl, type UrlOpener } from '../urlOpener';

export type HapticsCalls = Pick<HapticsPlugin, 'impact'>;
export type KeepAwakeCalls = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
export type BrowserCalls = Pick<BrowserPlugin, 'open'>;

const IMPACT_STYLE: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** The phone's vibration motor; the alert sound plays in the web view as in the browser. */
export function createNativeHaptics(haptics: HapticsCalls): Haptics {
  return {
    impact(strength: ImpactStrength) {
      void haptics.impact({ style: IMPACT_STYLE[strength] }).catch(() => undefined);
    },
    playAlertSound: () => browserHaptics.playAlertSound(),
  };
}

/**
 * Keeps the screen on while any handle is held. Unlike the browser's lock, Android keeps it while
 * the app is in the background, so nothing is taken again.
 */
export function createNativeWakeLock(keepAwake: KeepAwakeCalls): ScreenWakeLock {
  let held = 0;
  let last: Promise<void> = Promise.resolve();
  const apply = (call: () => Promise<void>) => {
    last = last.then(call).catch(() => undefined);
    return last;
  };
  return {
    keepAwake() {
      held += 1;
      if (held === 1) void apply(() => keepAwake.keepAwake());
      let released = false;
      return {
        release() {
          if (released) return last;
          released = true;
          held -= 1;
          return held === 0 ? apply(() => keepAwake.allowSleep()) : last;
        },
      };
    },
  };
}

/**
 * Web addresses open in the phone's browser (the downloaded package then installs from there);
 * mail and phone links go to their apps through the shell, as in the browser.
 */
export function createNativeUrlOpener(browser: BrowserCalls): UrlOpener {
  return {
    async open(url) {
      const parsed = openableUrl(url);
      if (!parsed) return false;
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return browserUrlOpener.open(url);
      try {
        await browser.open({ url: parsed.href });
        return true;
      } catch {
        return false;
      }
    },
  };
}
