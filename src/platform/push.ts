import { AppConfig } from '@/config';
import { LateCode } from './lateCode';

export type PushAuthorization = 'authorized' | 'provisional' | 'notDetermined' | 'denied';

/** The notification part of a push message, and its data part (text values) when it has one. */
export interface PushNotification {
  title: string | null;
  body: string | null;
  data?: Record<string, string>;
}

/** Push messaging: permission, the device's registration token and message events. */
export interface PushMessaging {
  /** What the backend records as the platform of this device's tokens; "android" when not said. */
  readonly platform?: 'web' | 'android';
  requestPermission(): Promise<PushAuthorization>;
  authorizationStatus(): Promise<PushAuthorization>;
  /** This device's registration token, or null when it has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushNotification | null>;
  onForegroundMessage(listener: (message: PushNotification) => void): () => void;
  onMessageOpened(listener: (message: PushNotification) => void): () => void;
}

const unsubscribed = () => undefined;

/** Where pushes cannot arrive (no Push API, no key configured): denied, and never a token. */
export const noPush: PushMessaging = {
  async requestPermission() {
    return 'denied';
  },
  async authorizationStatus() {
    return 'denied';
  },
  async getToken() {
    return null;
  },
  async deleteToken() {},
  onTokenRefresh: () => unsubscribed,
  async getInitialMessage() {
    return null;
  },
  onForegroundMessage: () => unsubscribed,
  onMessageOpened: () => unsubscribed,
};

/**
 * Push messaging whose implementation loads on its first call (after sign-in), so it stays out of the
 * first download. Listeners added before then are handed over once it has loaded; a failed load leaves
 * no push at all.
 */
export function deferredPush(
  platform: PushMessaging['platform'],
  load: () => Promise<PushMessaging>,
): PushMessaging {
  let loading: Promise<PushMessaging> | null = null;
  let ready: PushMessaging | null = null;
  const waiting = new Set<(push: PushMessaging) => void>();
  const loaded = () =>
    (loading ??= load()
      .catch(() => noPush)
      .then((push) => {
        ready = push;
        for (const attach of [...waiting]) attach(push);
        waiting.clear();
        return push;
      }));
  const listen =
    <T>(on: (push: PushMessaging, listener: (value: T) => void) => () => void) =>
    (listener: (value: T) => void) => {
      if (ready) return on(ready, listener);
      let stop: (() => void) | null = null;
      const attach = (push: PushMessaging) => (stop = on(push, listener));
      waiting.add(attach);
      return () => {
        waiting.delete(attach);
        stop?.();
      };
    };
  return {
    platform,
    requestPermission: async () => (await loaded()).requestPermission(),
    authorizationStatus: async () => (await loaded()).authorizationStatus(),
    getToken: async () => (await loaded()).getToken(),
    deleteToken: async () => (await loaded()).deleteToken(),
    getInitialMessage: async () => (await loaded()).getInitialMessage(),
    onTokenRefresh: listen((push, listener: (token: string) => void) => push.onTokenRefresh(listener)),
    onForegroundMessage: listen((push, listener: (message: PushNotification) => void) =>
      push.onForegroundMessage(listener),
    ),
    onMessageOpened: listen((push, listener: (message: PushNotification) => void) =>
      push.onMessageOpened(listener),
    ),
  };
}

/** The browser's push messaging: the Push API through the app's service worker, loaded on first use. */
const webPushCode = new LateCode(() => import('./webPush'));
export const browserPush: PushMessaging = deferredPush('web', () =>
  webPushCode.load().then(({ browserWebPushEnvironment, createWebPush }) =>
    createWebPush(
      browserWebPushEnvironment({
        vapidPublicKey: AppConfig.vapidPublicKey,
        localPushServiceUrl: AppConfig.localPushServiceUrl,
      }),
    ),
  ),
);

export interface FakePush extends PushMessaging {
  authorization: PushAuthorization;
  token: string | null;
  initialMessage: PushNotification | null;
  deletedTokens: number;
  refreshToken(token: string): void;
  receiveInForeground(message: PushNotification): void;
  openNotification(message: PushNotification): void;
  readonly listenerCount: number;
}

/** Scripted push messaging for tests. */
export function createFakePush(
  options: Partial<Pick<FakePush, 'authorization' | 'token' | 'initialMessage'>> = {},
): FakePush {
  const refresh = new Set<(token: string) => void>();
  const foreground = new Set<(message: PushNotification) => void>();
  const opened = new Set<(message: PushNotification) => void>();
  const subscribe =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  const fake: FakePush = {
    authorization: options.authorization ?? 'authorized',
    token: options.token ?? 'fake-token',
    initialMessage: options.initialMessage ?? null,
    deletedTokens: 0,
    async requestPermission() {
      return fake.authorization;
    },
    async authorizationStatus() {
      return fake.authorization;
    },
    async getToken() {
      return fake.token;
    },
    async deleteToken() {
      fake.deletedTokens += 1;
      fake.token = null;
    },
    async getInitialMessage() {
      const message = fake.initialMessage;
      fake.initialMessage = null;
      return message;
    },
    onTokenRefresh: subscribe(refresh),
    onForegroundMessage: subscribe(foreground),
    onMessageOpened: subscribe(opened),
    refreshToken(token) {
      fake.token = token;
      for (const listener of [...refresh]) listener(token);
    },
    receiveInForeground(message) {
      for (const listener of [...foreground]) listener(message);
    },
    openNotification(message) {
      for (const listener of [...opened]) listener(message);
    },
    get listenerCount() {
      return refresh.size + foreground.size + opened.size;
    },
  };
  return fake;
}
