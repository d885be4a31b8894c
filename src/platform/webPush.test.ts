import { afterEach, describe, expect, it, vi } from 'vitest';
import { noPush, type PushNotification } from './pushMessaging';
import { browserTimers } from './timers';
import { TimeLimitError } from './timeLimit';
import { base64UrlBytes, createWebPush, type EventStream, type WebPushEnvironment } from './webPush';

// An uncompressed P-256 point is 65 bytes; any 65 bytes do for the browser fakes.
const KEY = Buffer.from(new Uint8Array(65).fill(4)).toString('base64url');
const OTHER_KEY = Buffer.from(new Uint8Array(65).fill(7)).toString('base64url');
const SERVICE = 'http://127.0.0.1:9/__dev/push-service';

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    this.options = { applicationServerKey: base64UrlBytes(key).buffer, userVisibleOnly: true };
  }
  readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

class FakeStream implements EventStream {
  readyState = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onopen: ((event: Event) => void) | null = null;
  constructor(readonly url: string) {}
  close() {
    this.readyState = 2;
  }
  send(data: string) {
    this.onmessage?.({ data } as MessageEvent);
  }
  refuse() {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

function browser(overrides: Partial<WebPushEnvironment> = {}, opts: { ready?: boolean } = {}) {
  const workerListeners = new Set<(event: MessageEvent) => void>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const pushManager = {
    current: null as FakeSubscription | null,
    subscribed: [] as PushSubscriptionOptionsInit[],
    async getSubscription() {
      return pushManager.current;
    },
    async subscribe(options: PushSubscriptionOptionsInit) {
      pushManager.subscribed.push(options);
      return (pushManager.current = new FakeSubscription('https://push.test/new', KEY));
    },
  };
  const registration = {
    pushManager,
    async showNotification(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    },
  } as unknown as ServiceWorkerRegistration;
  const serviceWorker = {
    ready: opts.ready === false ? new Promise(() => {}) : Promise.resolve(registration),
    addEventListener: (_: string, listener: (event: MessageEvent) => void) => workerListeners.add(listener),
    removeEventListener: (_: string, listener: (event: MessageEvent) => void) =>
      workerListeners.delete(listener),
    startMessages: () => {},
    getRegistration: async () => registration,
  } as unknown as ServiceWorkerContainer;
  const streams: FakeStream[] = [];
  const stored = new Map<string, string>();
  const requests: { url: string; body: unknown }[] = [];
  const history = { state: { guard: true }, replaced: [] as string[] };
  let visible = true;
  let subscriptions = 0;
  const env: WebPushEnvironment = {
    vapidPublicKey: KEY,
    localPushServiceUrl: null,
    serviceWorker,
    notification: { permission: 'granted', requestPermission: async () => 'granted' },
    pushManagerSupported: true,
    fetch: (async (url: string, init: RequestInit) => {
      requests.push({ url, body: JSON.parse(String(init.body)) });
      subscriptions += 1;
      const answer = {
        endpoint: `${SERVICE}/s/${subscriptions}`,
        keys: { p256dh: `p${subscriptions}`, auth: 'a' },
      };
      return new Response(JSON.stringify(answer), { status: 201 });
    }) as typeof fetch,
    openEventStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    location: { href: 'https://app.test/' },
    history: {
      get state() {
        return history.state;
      },
      replaceState: (_state: unknown, _unused: string, url?: string | URL | null) =>
        history.replaced.push(String(url)),
    },
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
    pageVisible: () => visible,
    timers: browserTimers,
    ...overrides,
  };
  const fromWorker = (data: unknown) => {
    for (const listener of workerListeners) listener({ data } as MessageEvent);
  };
  return {
    env,
    pushManager,
    shown,
    streams,
    requests,
    history,
    workerListeners,
    fromWorker,
    hide: () => (visible = false),
  };
}

afterEach(() => vi.useRealTimers());

const message = {
  title: 'Amani boarded',
  body: 'Blue Bus picked Amani up.',
  data: { type: 'student_boarded', trip_id: 't1' },
};

describe('browser push', () => {
  it.each<[string, Partial<WebPushEnvironment>]>([
    ['without a VAPID key', { vapidPublicKey: null }],
    ['without notifications', { notification: null }],
    ['without the Push API', { pushManagerSupported: false }],
    ['without a service worker', { serviceWorker: null }],
  ])('%s it is the silent stub', async (_, overrides) => {
    const { env } = browser(overrides);
    expect(createWebPush(env)).toBe(noPush);
  });

  it('subscribes once with the configured key and hands out the subscription as the token', async () => {
    const { env, pushManager } = browser();
    const push = createWebPush(env);
    expect(await push.requestPermission()).toBe('authorized');
    const token = await push.getToken();
    expect(JSON.parse(token!)).toEqual({
      endpoint: 'https://push.test/new',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(pushManager.subscribed).toEqual([
      { userVisibleOnly: true, applicationServerKey: base64UrlBytes(KEY) },
    ]);
    expect(await push.getToken()).toBe(token);
    expect(pushManager.subscribed).toHaveLength(1);

    // A subscription made for another server's key is replaced.
    const stale = new FakeSubscription('https://push.test/old', OTHER_KEY);
    pushManager.current = stale;
    expect(JSON.parse((await push.getToken())!).endpoint).toBe('https://push.test/new');
    expect(stale.unsubscribed).toBe(true);

    await push.deleteToken();
    expect(pushManager.current!.unsubscribed).toBe(true);
  });

  it('gives no token without permission, and gives up on a service worker that never gets ready', async () => {
    const denied = browser({
      notification: { permission: 'denied', requestPermission: async () => 'denied' },
    });
    const push = createWebPush(denied.env);
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getToken()).toBeNull();

    vi.useFakeTimers();
    const stalled = createWebPush(browser({}, { ready: false }).env);
    const token = stalled.getToken();
    const failed = expect(token).rejects.toBeInstanceOf(TimeLimitError);
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  it('passes on what the service worker posts and ignores anything else', async () => {
    const { env, fromWorker, workerListeners } = browser();
    const push = createWebPush(env) as ReturnType<typeof createWebPush> & { dispose(): void };
    const seen: [string, unknown][] = [];
    push.onForegroundMessage((m) => seen.push(['foreground', m]));
    push.onMessageOpened((m) => seen.push(['opened', m]));
    push.onTokenRefresh((t) => seen.push(['token', t]));
    const token = JSON.stringify({ endpoint: 'https://push.test/2', keys: { p256dh: 'p', auth: 'a' } });
    fromWorker({ type: 'push:foreground', message: { ...message, data: { ...message.data, n: 3 } } });
    fromWorker({ type: 'push:opened', message: { title: 'Delay' } });
    fromWorker({ type: 'push:token', token });
    fromWorker({ type: 'push:token', token: 'not a subscription' });
    fromWorker({ type: 'push:foreground', message: 'text' });
    fromWorker('push:opened');
    expect(seen).toEqual([
      ['foreground', message],
      ['opened', { title: 'Delay', body: null }],
      ['token', token],
    ]);
    push.dispose();
    expect(workerListeners.size).toBe(0);
  });

  it('reads the message a tap opened the app with once, and strips it from the address', async () => {
    const href = `https://app.test/?opened-push=${encodeURIComponent(JSON.stringify(message))}&x=1#top`;
    const { env, history } = browser({ location: { href } });
    const push = createWebPush(env);
    expect(await push.getInitialMessage()).toEqual<PushNotification>(message);
    expect(history.replaced).toEqual(['/?x=1#top']);
    env.location = { href: 'https://app.test/?x=1#top' };
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('on the local stack subscribes at its push service, keeps the subscription and listens to its stream', async () => {
    const local = browser({ localPushServiceUrl: SERVICE, pushManagerSupported: false });
    const push = createWebPush(local.env);
    const seen: PushNotification[] = [];
    push.onForegroundMessage((m) => seen.push(m));

    const token = await push.getToken();
    expect(local.requests).toEqual([
      { url: `${SERVICE}/subscriptions`, body: { applicationServerKey: KEY } },
    ]);
    expect(JSON.parse(token!)).toEqual({ endpoint: `${SERVICE}/s/1`, keys: { p256dh: 'p1', auth: 'a' } });
    expect(local.streams.map((s) => s.url)).toEqual([`${SERVICE}/s/1/events`]);
    expect(local.pushManager.subscribed).toEqual([]);

    local.streams[0].send(JSON.stringify(message));
    local.hide();
    local.streams[0].send(JSON.stringify(message));
    expect(seen).toEqual([message]);
    await vi.waitFor(() =>
      expect(local.shown).toEqual([{ title: message.title, options: { body: message.body, data: message } }]),
    );

    // A reload reuses the stored subscription.
    const reloaded = createWebPush(local.env);
    expect(await reloaded.getToken()).toBe(token);
    expect(local.requests).toHaveLength(1);
  });

  it('on the local stack subscribes again when the service refuses the stream, and says so', async () => {
    vi.useFakeTimers();
    const local = browser({ localPushServiceUrl: SERVICE, pushManagerSupported: false });
    const push = createWebPush(local.env);
    const tokens: string[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    await push.getToken();
    local.streams[0].refuse();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tokens.map((t) => JSON.parse(t).endpoint)).toEqual([`${SERVICE}/s/2`]);
    expect(local.streams.map((s) => s.url)).toEqual([`${SERVICE}/s/1/events`, `${SERVICE}/s/2/events`]);

    await push.deleteToken();
    expect(local.streams[1].readyState).toBe(2);
    await push.getToken();
    expect(local.requests).toHaveLength(3);
  });
});
