import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import {
  createFixFilter,
  CURRENT_FIX_MAX_AGE_MS,
  fromGeolocation,
  type DevicePosition,
  type LocationPermission,
  type LocationProvider,
  type PositionStreamSettings,
  type PositionWatch,
  type StreamReach,
} from '../location';

export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch' | 'getCurrentPosition'
>;
export type BackgroundCalls = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
/** The notification permission (Android 13 and later), which the ongoing notification needs. */
export type NotificationPermissionCalls = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions'
>;

export interface NativeLocationPlugins {
  geolocation: GeolocationCalls;
  background: BackgroundCalls;
  notifications: NotificationPermissionCalls;
  /** Calls the listener each time the app comes back to the foreground; returns the release. */
  onResume(listener: () => void): () => void;
}

// "denied" is what Android reports once it will not ask again; a first refusal still prompts.
const fromPermissionState: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  'prompt-with-rationale': 'denied',
  denied: 'deniedForever',
};

function fromBackground(location: Location): DevicePosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    speed: location.speed ?? -1,
    heading: location.bearing ?? -1,
    timestamp: location.time ?? Date.now(),
  };
}

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error));

/**
 * The phone's location service. A stream that asks for an ongoing notification runs in the
 * background location service, so fixes keep flowing with the screen off or another app in front;
 * when the notification cannot be shown (notifications refused) or that service fails to start, the
 * stream runs in the foreground only and says so through `reach`.
 */
export function createNativeLocation(plugins: NativeLocationPlugins): LocationProvider {
  const { geolocation, background, notifications } = plugins;

  const checkPermission = async (): Promise<LocationPermission> =>
    fromPermissionState[(await geolocation.checkPermissions()).location];

  /** Asked at the moment a tracked trip starts, as the ongoing notification cannot show without it. */
  const notificationsAllowed = async (): Promise<boolean> => {
    try {
      let state = (await notifications.checkPermissions()).receive;
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        state = (await notifications.requestPermissions()).receive;
      }
      return state === 'granted';
    } catch {
      return false;
    }
  };

  const watchForeground = (
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ): { stop(): void } => {
    const accept = createFixFilter(settings);
    let stopped = false;
    const id = geolocation
      .watchPosition(
        {
          enableHighAccuracy: settings.accuracy === 'high',
          maximumAge: 0,
          minimumUpdateInterval: settings.intervalMs,
          interval: settings.intervalMs,
        },
        (position, error) => {
          if (stopped) return;
          if (error || !position) {
            onError?.(asError(error ?? 'No position'));
            return;
          }
          const fix = fromGeolocation(position);
          if (accept(fix)) onPosition(fix);
        },
      )
      .catch((error: unknown) => {
        if (!stopped) onError?.(asError(error));
        return null;
      });
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        void id.then((watchId) => (watchId === null ? undefined : geolocation.clearWatch({ id: watchId })));
      },
    };
  };

  /** Resolves with the watcher's id, or null when the background service could not start. */
  const watchBackground = (
    notification: NonNullable<PositionStreamSettings['foregroundNotification']>,
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: ((error: Error) => void) | undefined,
    isStopped: () => boolean,
  ): Promise<string | null> => {
    const accept = createFixFilter(settings);
    return background
      .addWatcher(
        {
          backgroundTitle: notification.title,
          backgroundMessage: notification.text,
          // The location permission was asked for before the stream opened.
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilterM,
        },
        (location, error) => {
          if (isStopped()) return;
          if (error || !location) {
            onError?.(asError(error ?? 'No position'));
            return;
          }
          const fix = fromBackground(location);
          if (accept(fix)) onPosition(fix);
        },
      )
      .catch(() => null);
  };

  return {
    checkPermission,

    async requestPermission() {
      const status = await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      return fromPermissionState[status.location];
    },

    onPermissionChange(listener) {
      // Android has no permission events: the answer can only change in Settings, so it is read
      // again whenever the app comes back.
      let last: LocationPermission | null = null;
      let stopped = false;
      const read = () =>
        void checkPermission().then(
          (permission) => {
            if (stopped) return;
            const changed = last !== null && permission !== last;
            last = permission;
            if (changed) listener(permission);
          },
          () => undefined,
        );
      read();
      const release = plugins.onResume(read);
      return () => {
        stopped = true;
        release();
      };
    },

    watchPositions(settings, onPosition, onError): PositionWatch {
      const notification = settings.foregroundNotification;
      if (!notification) {
        const watch = watchForeground(settings, onPosition, onError);
        return { stop: () => watch.stop() };
      }
      let stopped = false;
      let fallback: { stop(): void } | null = null;
      let watcherId: Promise<string | null> = Promise.resolve(null);
      const reach: Promise<StreamReach> = notificationsAllowed().then(async (allowed) => {
        if (stopped) return 'foreground';
        if (allowed) {
          watcherId = watchBackground(notification, settings, onPosition, onError, () => stopped);
          if ((await watcherId) !== null) return 'background';
        }
        if (!stopped) fallback = watchForeground(settings, onPosition, onError);
        return 'foreground';
      });
      return {
        reach,
        stop() {
          if (stopped) return;
          stopped = true;
          fallback?.stop();
          void reach.then(async () => {
            const id = await watcherId;
            if (id !== null) await background.removeWatcher({ id }).catch(() => undefined);
          });
        },
      };
    },

    async currentPosition({ accuracy, timeoutMs }) {
      const position = await geolocation.getCurrentPosition({
        enableHighAccuracy: accuracy === 'high',
        timeout: timeoutMs,
        maximumAge: CURRENT_FIX_MAX_AGE_MS,
      });
      return fromGeolocation(position);
    },
  };
}
