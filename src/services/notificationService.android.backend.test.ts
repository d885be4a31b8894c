import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import type { NavigatorHandle } from '@/components/navigation/navigator';
import { createNativePush } from '@/platform/native/nativePush';
import { createListeners } from '@/platform/native/pluginFakes';
import { NotificationService } from './notificationService';
import { createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

// The Android app's push piece under the notification service, on the local stack: the FCM token
// and its refresh saved as an "android" token, and a tapped notification opening the home.
let backend: LocalBackend;
afterAll(() => backend?.stop());
beforeAll(async () => {
  backend = await startServiceBackend();
});

function pushPlugin() {
  const events = createListeners();
  return {
    events,
    checkPermissions: async () => ({ receive: 'granted' as const }),
    requestPermissions: async () => ({ receive: 'granted' as const }),
    register: async () => void setTimeout(() => events.emit('registration', { value: 'fcm-first' }), 0),
    unregister: async () => {},
    addListener: events.addListener as never,
  };
}

async function tokenRows() {
  const { rows } = await backend.db.query<{ token: string; platform: string }>(
    'select token, platform from public.device_tokens order by updated_at',
  );
  return rows;
}

describe('push in the Android app', () => {
  it('saves the FCM token and its refresh, and a tapped notification opens the home', async () => {
    const school = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
    await signInAs(backend, await createPerson(backend, school, 'driver'));
    const plugin = pushPlugin();
    const homes: unknown[] = [];
    NotificationService.navigatorKey.current = {
      removeAll: async (page: unknown) => void homes.push(page),
    } as unknown as NavigatorHandle;
    NotificationService.configure({ push: createNativePush(plugin), homePage: (role) => `home of ${role}` });
    NotificationService.attachHandlers();

    await NotificationService.registerAfterLogin();
    expect(await tokenRows()).toEqual([{ token: 'fcm-first', platform: 'android' }]);

    plugin.events.emit('registration', { value: 'fcm-rotated' });
    await expect.poll(async () => (await tokenRows()).map((row) => row.token)).toContain('fcm-rotated');
    expect((await tokenRows()).every((row) => row.platform === 'android')).toBe(true);

    plugin.events.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', title: 'Bus is near', data: { type: 'approaching' } },
    });
    expect(homes).toEqual(['home of driver']);
  });
});
