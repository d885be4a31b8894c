import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushAuthorization, PushMessaging, PushNotification } from '../pushMessaging';

export type PushCalls = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

/** The notification channel pushes arrive on; the manifest names it as the default for FCM. */
export const PUSH_CHANNEL = { id: 'rovenza_alerts', name: 'Trip alerts', importance: 4 } as const;

/** How long the platform may take to hand over a registration token. */
export const TOKEN_TIME_LIMIT_MS = 15_000;

const fromPermissionState: Record<PermissionState, PushAuthorization> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

/** The notification's title and body, and the data part's text values (FCM sends only text). */
function toMessage(notification: PushNotificationSchema): PushNotification {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((notification.data ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
  }
  return { title: notification.title ?? null, body: notification.body ?? null, data };
}

interface TokenWaiter {
  resolve(token: string): void;
  reject(error: Error): void;
}

/**
 * Firebase Cloud Messaging through the push plugin. The plugin hands tokens over as events: the
 * one `register` asks for goes to whoever waits in `getToken`, a later one is a refresh. A tapped
 * notification that comes in before the app first asks for its launch message is that message
 * (the tap started the app); later taps go to the opened-message listeners.
 */
export function createNativePush(plugin: PushCalls, timeLimitMs = TOKEN_TIME_LIMIT_MS): PushMessaging {
  const refreshListeners = new Set<(token: string) => void>();
  const foregroundListeners = new Set<(message: PushNotification) => void>();
  const openedListeners = new Set<(message: PushNotification) => void>();
  let waiters: TokenWaiter[] = [];
  let knownToken: string | null = null;
  let launchMessage: PushNotification | null = null;
  let launchAsked = false;

  const handles: Promise<PluginListenerHandle>[] = [
    plugin.addListener('registration', ({ value }) => {
      const waiting = waiters;
      waiters = [];
      const changed = value !== knownToken;
      knownToken = value;
      for (const waiter of waiting) waiter.resolve(value);
      if (changed && waiting.length === 0) for (const listener of [...refreshListeners]) listener(value);
    }),
    plugin.addListener('registrationError', ({ error }) => {
      const waiting = waiters;
      waiters = [];
      for (const waiter of waiting) waiter.reject(new Error(error));
    }),
    plugin.addListener('pushNotificationReceived', (notification) => {
      const message = toMessage(notification);
      for (const listener of [...foregroundListeners]) listener(message);
    }),
    plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const message = toMessage(notification);
      if (!launchAsked) {
        launchMessage = message;
        return;
      }
      for (const listener of [...openedListeners]) listener(message);
    }),
  ];
  // Listening is set up once for the process; a failure there leaves push silent, not the app.
  for (const handle of handles) void handle.catch(() => undefined);

  const subscribe =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => void set.delete(listener);
    };

  const authorizationStatus = async () => fromPermissionState[(await plugin.checkPermissions()).receive];

  return {
    platform: 'android',
    authorizationStatus,

    async requestPermission() {
      const status = await authorizationStatus();
      if (status !== 'notDetermined') return status;
      return fromPermissionState[(await plugin.requestPermissions()).receive];
    },

    getToken() {
      return new Promise<string | null>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((waiter) => waiter !== entry);
          reject(new Error('No registration token within ' + timeLimitMs + ' ms'));
        }, timeLimitMs);
        const entry: TokenWaiter = {
          resolve: (token) => {
            clearTimeout(timer);
            resolve(token);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        waiters.push(entry);
        plugin.register().catch((error: unknown) => {
          waiters = waiters.filter((waiter) => waiter !== entry);
          entry.reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },

    async deleteToken() {
      await plugin.unregister();
      knownToken = null;
    },

    onTokenRefresh: subscribe(refreshListeners),

    async getInitialMessage() {
      launchAsked = true;
      const message = launchMessage;
      launchMessage = null;
      return message;
    },

    onForegroundMessage: subscribe(foregroundListeners),
    onMessageOpened: subscribe(openedListeners),
  };
}
