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
