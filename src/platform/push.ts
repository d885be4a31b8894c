import { AppConfig } from '@/config';
import { LateCode } from './lateCode';
import { noPush, type PushAuthorization, type PushMessaging, type PushNotification } from './pushMessaging';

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
    // Like the push services: a deleted token is dead, and the next request mints another.
    async deleteToken() {
      fake.deletedTokens += 1;
      fake.token = `renewed-token-${fake.deletedTokens}`;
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
