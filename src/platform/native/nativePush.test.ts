import type { PermissionState } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativePush, type PushCalls } from './nativePush';
import { createListeners, createPermission } from './pluginFakes';

/** The push plugin as its documented calls and events; `register` answers with `token`. */
function pushPlugin(state: PermissionState = 'granted', answer?: PermissionState) {
  const events = createListeners();
  const permission = createPermission(state, answer);
  const plugin = {
    token: 'fcm-1' as string | null,
    registrationError: null as string | null,
    unregistered: 0,
    checkPermissions: async () => ({ receive: await permission.check() }),
    requestPermissions: async () => ({ receive: await permission.request() }),
    register: async () => {
      // The plugin answers a register call with an event, a moment later.
      setTimeout(() => {
        if (plugin.registrationError) events.emit('registrationError', { error: plugin.registrationError });
        else if (plugin.token) events.emit('registration', { value: plugin.token });
      }, 0);
    },
    unregister: async () => void (plugin.unregistered += 1),
    addListener: events.addListener as PushCalls['addListener'],
  };
  return { plugin, events, permission };
}

const tapped = (title: string, body?: string) => ({
  actionId: 'tap',
  notification: { id: '1', title, body, data: { type: 'approaching', trip_id: 't-1' } },
});

afterEach(() => void vi.useRealTimers());

describe('tokens', () => {
  it('gives the registered token, reports a new one as a refresh, and forgets it when deleted', async () => {
    const { plugin, events } = pushPlugin();
    const push = createNativePush(plugin);
    expect(push.platform).toBe('android');
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => void refreshed.push(token));

    await expect(push.getToken()).resolves.toBe('fcm-1');
    expect(refreshed).toEqual([]);
    // Firebase rotates the token: the plugin sends another registration event on its own.
    events.emit('registration', { value: 'fcm-2' });
    events.emit('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);

    await push.deleteToken();
    expect(plugin.unregistered).toBe(1);
    plugin.token = 'fcm-3';
    await expect(push.getToken()).resolves.toBe('fcm-3');
    expect(refreshed).toEqual(['fcm-2']);
  });

  it('fails on a registration error, and on no answer within the time limit', async () => {
    const { plugin } = pushPlugin();
    plugin.registrationError = 'SERVICE_NOT_AVAILABLE';
    await expect(createNativePush(plugin).getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    vi.useFakeTimers();
    plugin.registrationError = null;
    plugin.token = null;
    const waiting = createNativePush(plugin, 5_000).getToken();
    const failed = expect(waiting).rejects.toThrow(/No registration token/);
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { state: 'granted', answer: undefined, result: 'authorized', asked: 0 },
    { state: 'prompt', answer: 'granted', result: 'authorized', asked: 1 },
    { state: 'prompt-with-rationale', answer: 'denied', result: 'denied', asked: 1 },
    { state: 'denied', answer: undefined, result: 'denied', asked: 0 },
  ] as const)(
    'permission $state, asked and answered $answer, is $result',
    async ({ state, answer, result, asked }) => {
      const { plugin, permission } = pushPlugin(state, answer);
      await expect(createNativePush(plugin).requestPermission()).resolves.toBe(result);
      expect(permission.requests).toBe(asked);
    },
  );
});

describe('messages', () => {
  it('a tap that started the app is the launch message; later taps reach the opened listeners', async () => {
    const { plugin, events } = pushPlugin();
    const push = createNativePush(plugin);
    const opened: unknown[] = [];
    push.onMessageOpened((message) => void opened.push(message));

    events.emit('pushNotificationActionPerformed', tapped('Bus is near', 'Two stops away'));
    expect(opened).toEqual([]);
    await expect(push.getInitialMessage()).resolves.toEqual({
      title: 'Bus is near',
      body: 'Two stops away',
      data: { type: 'approaching', trip_id: 't-1' },
    });
    await expect(push.getInitialMessage()).resolves.toBeNull();

    events.emit('pushNotificationActionPerformed', tapped('Picked up'));
    expect(opened).toEqual([
      { title: 'Picked up', body: null, data: { type: 'approaching', trip_id: 't-1' } },
    ]);
  });

  it('a message received while the app is open reaches the foreground listeners until released', () => {
    const { plugin, events } = pushPlugin();
    const push = createNativePush(plugin);
    const shown: unknown[] = [];
    const release = push.onForegroundMessage((message) => void shown.push(message));
    // FCM data values are text; anything else is not passed on.
    const data = { type: 'student_dropped', student_id: 's-1', badge: 3 };
    events.emit('pushNotificationReceived', { id: '2', title: 'Dropped off', body: 'At school', data });
    release();
    events.emit('pushNotificationReceived', { id: '3', body: 'ignored', data: {} });
    expect(shown).toEqual([
      { title: 'Dropped off', body: 'At school', data: { type: 'student_dropped', student_id: 's-1' } },
    ]);
  });
});
