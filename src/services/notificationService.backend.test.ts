import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { createFakePush, type FakePush } from '@/platform/push';
import { AuthService } from './authService';
import { NotificationService } from './notificationService';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

let backend: LocalBackend;
let alpha: { school: string; parent: Person };
let beta: { school: string; parent: Person };
let push: FakePush;

const subscription = JSON.stringify({
  endpoint: 'https://push.example.test/send/abc',
  keys: { p256dh: 'BPublicKey', auth: 'secret' },
});

async function tokenRows() {
  const { rows } = await backend.db.query<{
    profile_id: string;
    school_id: string;
    token: string;
    platform: string;
  }>('select profile_id, school_id, token, platform from public.device_tokens order by created_at');
  return rows;
}

beforeAll(async () => {
  backend = await startServiceBackend();
  const school = async (name: string) => {
    const id = await insertRow(backend, 'schools', { name });
    return { school: id, parent: await createPerson(backend, id, 'parent') };
  };
  alpha = await school('Alpha Academy');
  beta = await school('Beta School');
});
afterAll(() => backend?.stop());
beforeEach(async () => {
  await backend.db.exec('delete from public.device_tokens');
  push = Object.assign(createFakePush({ token: subscription }), { platform: 'web' as const });
  NotificationService.configure({ push });
});

describe('device tokens on the local stack', () => {
  it('a second user on the same browser gets a fresh token and leaves the first one’s row alone; logout removes it for good', async () => {
    await signInAs(backend, alpha.parent);
    await NotificationService.registerAfterLogin();
    expect(await tokenRows()).toEqual([
      { profile_id: alpha.parent.id, school_id: alpha.school, token: subscription, platform: 'web' },
    ]);

    await signInAs(backend, beta.parent);
    await NotificationService.registerAfterLogin();
    expect(push.deletedTokens).toBe(1);
    // The first user's row names a token the push service has retired: the sender drops it.
    expect(await tokenRows()).toEqual([
      { profile_id: alpha.parent.id, school_id: alpha.school, token: subscription, platform: 'web' },
      { profile_id: beta.parent.id, school_id: beta.school, token: 'renewed-token-1', platform: 'web' },
    ]);

    await AuthService.logout();
    expect((await tokenRows()).map((row) => row.profile_id)).toEqual([alpha.parent.id]);
    expect(push.deletedTokens).toBe(2);
    // Token refreshes after logout are no longer saved, even once someone signs in without registering.
    await signInAs(backend, alpha.parent);
    const save = vi.spyOn(NotificationService, '_saveToken');
    push.refreshToken('fresh-token');
    // The fake hands a refresh to its listeners at once: a listener left behind would save now.
    expect(save).not.toHaveBeenCalled();
    save.mockRestore();
    expect((await tokenRows()).map((row) => row.profile_id)).toEqual([alpha.parent.id]);
  });

  it('a refused permission stores nothing; a refreshed token replaces nothing but is saved', async () => {
    await signInAs(backend, alpha.parent);
    push.authorization = 'denied';
    await NotificationService.registerAfterLogin();
    expect(await tokenRows()).toEqual([]);

    push.authorization = 'authorized';
    await NotificationService.registerAfterLogin();
    push.refreshToken('second-token');
    await expect
      .poll(async () => (await tokenRows()).map((row) => row.token))
      .toEqual([subscription, 'second-token']);
    await AuthService.logout();
    // Only the last saved token is this device's; the other row waits for the sender to find it dead.
    expect((await tokenRows()).map((row) => row.token)).toEqual([subscription]);
  });
});
