import { describe, expect, it } from 'vitest';
import { deferredPush } from './push';
import type { PushMessaging, PushNotification } from './pushMessaging';

/** An implementation whose methods need their object, as a class's do. */
class ClassPush implements PushMessaging {
  private readonly foreground = new Set<(message: PushNotification) => void>();
  async requestPermission() {
    return 'authorized' as const;
  }
  async authorizationStatus() {
    return 'authorized' as const;
  }
  async getToken() {
    return 'token';
  }
  async deleteToken() {}
  onTokenRefresh() {
    return () => {};
  }
  async getInitialMessage() {
    return null;
  }
  onForegroundMessage(listener: (message: PushNotification) => void) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onMessageOpened() {
    return () => {};
  }
  receive(message: PushNotification) {
    for (const listener of this.foreground) listener(message);
  }
}

describe('deferred push messaging', () => {
  it('loads on the first call and hands over the listeners added before, except those already gone', async () => {
    const real = new ClassPush();
    let loads = 0;
    const push = deferredPush('web', async () => {
      loads += 1;
      return real;
    });
    const seen: string[] = [];
    push.onForegroundMessage((m) => seen.push(`early ${m.title}`));
    const stop = push.onForegroundMessage((m) => seen.push(`gone ${m.title}`));
    stop();
    expect(loads).toBe(0);

    expect(await push.getToken()).toBe('token');
    const stopLate = push.onForegroundMessage((m) => seen.push(`late ${m.title}`));
    real.receive({ title: 'a', body: null });
    stopLate();
    real.receive({ title: 'b', body: null });
    await push.requestPermission();
    expect(loads).toBe(1);
    expect(seen).toEqual(['early a', 'late a', 'early b']);
  });

  it('without its implementation is push that never comes', async () => {
    const push = deferredPush('web', () => Promise.reject(new Error('offline')));
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getToken()).toBeNull();
  });
});
