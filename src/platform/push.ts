export type PushAuthorization = 'authorized' | 'provisional' | 'notDetermined' | 'denied';

/** The notification part of a push message. */
export interface PushNotification {
  title: string | null;
  body: string | null;
}

/** Push messaging: permission, the device's registration token and message events. */
export interface PushMessaging {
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

/** A browser tab receives no pushes: it reports them denied and never has a token. */
export const browserPush: PushMessaging = {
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
