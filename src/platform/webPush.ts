import { noPush, type PushAuthorization, type PushMessaging, type PushNotification } from './pushMessaging';
import { withTimeLimit } from './timeLimit';
import { browserTimers, type Timers } from './timers';

/** How long the service worker may take to become active. */
const WORKER_READY_MS = 10_000;
/** Subscribing asks the browser's push service over the network. */
const PUSH_SERVICE_MS = 15_000;
/** After the local push service dropped a stream, wait this long before subscribing again. */
const RESUBSCRIBE_DELAY_MS = 5_000;
/** Streams the local push service dropped in a row before this tab stops asking. */
const MAX_RESUBSCRIBES = 3;
/** The query parameter the service worker opens the app with when a notification is tapped. */
export const OPENED_PUSH_PARAM = 'opened-push';
const LOCAL_SUBSCRIPTION_KEY = 'rovenza.localPushSubscription';

interface SubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A local subscription as kept on the device, with the service and key it was made for. */
type StoredSubscription = (SubscriptionJson & { service?: unknown; key?: unknown }) | null;

/** The parts of an EventSource this piece uses. */
export interface EventStream {
  readonly readyState: number;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onopen: ((event: Event) => void) | null;
  close(): void;
}

type Listener<T> = (value: T) => void;

/** What the browser offers, passed in so tests use fakes. */
export interface WebPushEnvironment {
  /** The application server's public key (base64url); none means pushes cannot reach this app. */
  vapidPublicKey: string | null;
  /** The local stack's stand-in for a browser push service; only set in development and tests. */
  localPushServiceUrl: string | null;
  serviceWorker: ServiceWorkerContainer | null;
  notification: Pick<typeof Notification, 'permission' | 'requestPermission'> | null;
  /** Whether the browser has the Push API. */
  pushManagerSupported: boolean;
  fetch: typeof fetch;
  openEventStream(url: string): EventStream;
  location: Pick<Location, 'href'>;
  history: Pick<History, 'state' | 'replaceState'>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  pageVisible(): boolean;
  timers: Timers;
}

/** This browser's pieces; none outside a browser. */
export function browserWebPushEnvironment(settings: {
  vapidPublicKey: string | null;
  localPushServiceUrl: string | null;
}): WebPushEnvironment | null {
  if (typeof window === 'undefined') return null;
  return {
    ...settings,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    notification: 'Notification' in window ? Notification : null,
    pushManagerSupported: 'PushManager' in window,
    fetch: (...args) => fetch(...args),
    openEventStream: (url) => new EventSource(url),
    location: window.location,
    history: window.history,
    storage: window.localStorage,
    pageVisible: () => document.visibilityState === 'visible',
    timers: browserTimers,
  };
}

const permissionNames: Record<NotificationPermission, PushAuthorization> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

/** Reads a push message as senders deliver it; anything else is not a message. */
export function parsePushMessage(value: unknown): PushNotification | null {
  if (typeof value !== 'object' || value === null) return null;
  const { title, body, data } = value as Record<string, unknown>;
  const text = (field: unknown) => (typeof field === 'string' ? field : null);
  const message: PushNotification = { title: text(title), body: text(body) };
  if (typeof data === 'object' && data !== null) {
    message.data = Object.fromEntries(
      Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  }
  return message;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isSubscriptionJson(value: unknown): value is SubscriptionJson {
  if (typeof value !== 'object' || value === null) return false;
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return false;
  const { p256dh, auth } = keys as Record<string, unknown>;
  return typeof p256dh === 'string' && typeof auth === 'string';
}

/** The raw bytes of a base64url text, as the Push API takes an application server key. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replaceAll('-', '+')
    .replaceAll('_', '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * Push messaging in a browser. The token is the push subscription as JSON. Pushes reach the page from
 * the app's service worker (`push:foreground`, `push:opened`, `push:token` messages), or, on the local
 * stack, from its push service's event stream; a tapped notification that opened the app leaves its
 * message in the start address.
 */
export class WebPush implements PushMessaging {
  readonly platform = 'web';
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly foregroundListeners = new Set<Listener<PushNotification>>();
  private readonly openedListeners = new Set<Listener<PushNotification>>();
  private stream: EventStream | null = null;
  private resubscribeTimer: unknown = null;
  private droppedStreams = 0;
  private readonly onWorkerMessage = (event: MessageEvent) => this.workerMessage(event.data);

  constructor(private readonly env: WebPushEnvironment) {
    env.serviceWorker?.addEventListener('message', this.onWorkerMessage);
    // Messages that arrived before this listener wait in the page's queue until asked for.
    env.serviceWorker?.startMessages();
  }

  private get localService(): string | null {
    return this.env.localPushServiceUrl?.replace(/\/+$/, '') ?? null;
  }

  async requestPermission(): Promise<PushAuthorization> {
    if (!this.env.notification) return 'denied';
    return permissionNames[await this.env.notification.requestPermission()] ?? 'notDetermined';
  }

  async authorizationStatus(): Promise<PushAuthorization> {
    return this.env.notification ? permissionNames[this.env.notification.permission] : 'denied';
  }

  async getToken(): Promise<string | null> {
    const key = this.env.vapidPublicKey!;
    if (this.env.notification?.permission !== 'granted') return null;
    if (this.localService) return JSON.stringify(await this.localSubscription(key));
    // A build that registers no worker (a development server) has nowhere to receive pushes.
    if (!(await this.env.serviceWorker!.getRegistration())) return null;
    const registration = await this.registration();
    const current = await registration.pushManager.getSubscription();
    const applicationServerKey = base64UrlBytes(key);
    if (current && sameBytes(current.options.applicationServerKey, applicationServerKey)) {
      return JSON.stringify(current.toJSON());
    }
    // A subscription made for another key cannot carry this server's pushes.
    if (current) await this.unsubscribe(current);
    const fresh = await withTimeLimit(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }),
      PUSH_SERVICE_MS,
      this.env.timers,
      'Subscribing to pushes',
    );
    return JSON.stringify(fresh.toJSON());
  }

  async deleteToken(): Promise<void> {
    if (this.localService) {
      this.closeStream();
      this.env.storage?.removeItem(LOCAL_SUBSCRIPTION_KEY);
      return;
    }
    // Without a registered worker there is no subscription to end (and `ready` would never settle).
    const registration = await this.env.serviceWorker!.getRegistration();
    const current = await registration?.pushManager.getSubscription();
    if (current) await this.unsubscribe(current);
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    return this.listen(this.tokenListeners, listener);
  }

  async getInitialMessage(): Promise<PushNotification | null> {
    const url = new URL(this.env.location.href);
    const raw = url.searchParams.get(OPENED_PUSH_PARAM);
    if (raw === null) return null;
    // Read once: a reload of the same address must not count as another tap.
    url.searchParams.delete(OPENED_PUSH_PARAM);
    this.env.history.replaceState(this.env.history.state, '', url.pathname + url.search + url.hash);
    return parsePushMessage(parseJson(raw));
  }

  onForegroundMessage(listener: Listener<PushNotification>): () => void {
    return this.listen(this.foregroundListeners, listener);
  }

  onMessageOpened(listener: Listener<PushNotification>): () => void {
    return this.listen(this.openedListeners, listener);
  }

  /** Stops listening to the service worker and the local stream. */
  dispose(): void {
    this.env.serviceWorker?.removeEventListener('message', this.onWorkerMessage);
    this.closeStream();
  }

  private listen<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
    set.add(listener);
    return () => void set.delete(listener);
  }

  private emit<T>(set: Set<Listener<T>>, value: T) {
    for (const listener of [...set]) listener(value);
  }

  private unsubscribe(subscription: PushSubscription): Promise<boolean> {
    return withTimeLimit(subscription.unsubscribe(), PUSH_SERVICE_MS, this.env.timers, 'Unsubscribing');
  }

  private registration(): Promise<ServiceWorkerRegistration> {
    return withTimeLimit(
      this.env.serviceWorker!.ready,
      WORKER_READY_MS,
      this.env.timers,
      'The service worker',
    );
  }

  private workerMessage(data: unknown) {
    if (typeof data !== 'object' || data === null) return;
    const { type, message, token } = data as Record<string, unknown>;
    if (type === 'push:token') {
      if (typeof token === 'string' && isSubscriptionJson(parseJson(token)))
        this.emit(this.tokenListeners, token);
      return;
    }
    const parsed = parsePushMessage(message);
    if (!parsed) return;
    if (type === 'push:foreground') this.emit(this.foregroundListeners, parsed);
    else if (type === 'push:opened') this.emit(this.openedListeners, parsed);
  }

  /** The local push service's subscription of this browser, made once and kept across reloads. */
  private async localSubscription(key: string): Promise<SubscriptionJson> {
    const stored = parseJson(this.env.storage?.getItem(LOCAL_SUBSCRIPTION_KEY) ?? '') as StoredSubscription;
    const reusable = isSubscriptionJson(stored) && stored.service === this.localService && stored.key === key;
    const subscription = reusable
      ? { endpoint: stored.endpoint, keys: stored.keys }
      : await this.subscribeLocally(key);
    this.openStream(subscription.endpoint);
    return subscription;
  }

  private async subscribeLocally(key: string): Promise<SubscriptionJson> {
    const response = await this.env.fetch(`${this.localService}/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ applicationServerKey: key }),
      signal: AbortSignal.timeout(PUSH_SERVICE_MS),
    });
    const answer: unknown = response.ok ? await response.json() : null;
    if (!isSubscriptionJson(answer)) throw new Error(`The local push service answered ${response.status}`);
    const subscription = { endpoint: answer.endpoint, keys: answer.keys };
    this.env.storage?.setItem(
      LOCAL_SUBSCRIPTION_KEY,
      JSON.stringify({ ...subscription, service: this.localService, key }),
    );
    return subscription;
  }

  private openStream(endpoint: string) {
    if (this.stream) return;
    const stream = this.env.openEventStream(`${endpoint}/events`);
    this.stream = stream;
    stream.onopen = () => (this.droppedStreams = 0);
    stream.onmessage = (event) => {
      const message = parsePushMessage(parseJson(String(event.data)));
      if (message) this.deliverLocally(message, event.data).catch(() => {});
    };
    stream.onerror = () => {
      // A stream the service refused (an unknown or expired subscription) is closed for good; a
      // dropped connection reconnects by itself.
      if (stream.readyState !== 2 || this.stream !== stream) return;
      this.closeStream();
      this.env.storage?.removeItem(LOCAL_SUBSCRIPTION_KEY);
      if (++this.droppedStreams > MAX_RESUBSCRIBES) return;
      this.resubscribeTimer = this.env.timers.setTimeout(() => void this.resubscribe(), RESUBSCRIBE_DELAY_MS);
    };
  }

  private async resubscribe() {
    this.resubscribeTimer = null;
    try {
      const token = await this.getToken();
      if (token) this.emit(this.tokenListeners, token);
    } catch {
      // No push until the next sign-in registers again.
    }
  }

  private closeStream() {
    if (this.resubscribeTimer !== null) this.env.timers.clearTimeout(this.resubscribeTimer);
    this.resubscribeTimer = null;
    this.stream?.close();
    this.stream = null;
  }

  /** What the service worker does with a push: the open page shows it, else the system does. */
  private async deliverLocally(message: PushNotification, raw: unknown) {
    if (this.env.pageVisible()) return this.emit(this.foregroundListeners, message);
    const registration = await this.env.serviceWorker?.getRegistration();
    if (!registration || message.title === null) return;
    await registration.showNotification(message.title, {
      body: message.body ?? undefined,
      data: parseJson(String(raw)),
    });
  }
}

/** Push messaging for this browser, or none where pushes cannot arrive. */
export function createWebPush(env: WebPushEnvironment | null): PushMessaging {
  if (!env?.vapidPublicKey || !env.notification) return noPush;
  const viaLocalService = env.localPushServiceUrl !== null && env.localPushServiceUrl !== '';
  if (!viaLocalService && (!env.serviceWorker || !env.pushManagerSupported)) return noPush;
  return new WebPush(env);
}
