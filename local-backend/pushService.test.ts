import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../supabase/functions/push-dispatch/message.ts';
import { createWebPushSender } from '../supabase/functions/push-dispatch/webPush.ts';
import { openEvents, subscribeLocally, type LocalSubscription } from './pushTesting.ts';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { startTestBackend } from './testing.ts';

const vapid = { subject: 'mailto:developers@localhost', ...generateVAPIDKeys() };
const message: PushMessage = {
  title: 'Kifaru is about 4 min away',
  body: 'Time to get Amina to the pickup spot.',
  data: { type: 'approaching', trip_id: 't1', student_id: 's1' },
};
const device = (subscription: LocalSubscription) => ({
  id: 'row',
  profileId: 'parent',
  token: JSON.stringify(subscription),
  platform: 'web',
});

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

describe('the web push sender and the local push service', () => {
  it('encrypts and signs a push that the service checks, decrypts and streams to the page', async () => {
    const subscription = await subscribeLocally(backend, vapid.publicKey);
    const sent: { url: string; headers: Headers }[] = [];
    const sender = createWebPushSender({
      vapid,
      allowEndpoint: () => true,
      fetch: async (url, init) => {
        sent.push({ url: String(url), headers: new Headers(init?.headers) });
        return fetch(url, init);
      },
    });

    // Sent before the page listens: held for it, as a push service holds it for an offline browser.
    await expect(sender.send(device(subscription), message)).resolves.toBe('sent');
    const events = await openEvents(subscription.endpoint);
    try {
      expect(JSON.parse(await events.next())).toEqual(message);
      await sender.send(device(subscription), { ...message, title: 'Second' });
      expect(JSON.parse(await events.next()).title).toBe('Second');
    } finally {
      events.close();
    }

    expect(sent[0].url).toBe(subscription.endpoint);
    expect(sent[0].headers.get('content-encoding')).toBe('aes128gcm');
    expect(sent[0].headers.get('authorization')).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    );
    expect(Number(sent[0].headers.get('ttl'))).toBeGreaterThan(0);
  });

  it('answers 410 for a subscription it does not know, which the sender reports as gone', async () => {
    const subscription = await subscribeLocally(backend, vapid.publicKey);
    const unknown = { ...subscription, endpoint: `${backend.pushServiceUrl}/subscriptions/nobody` };
    await expect(
      createWebPushSender({ vapid, allowEndpoint: () => true }).send(device(unknown), message),
    ).resolves.toBe('gone');
  });

  it.each([
    [
      'a push signed by another application server',
      403,
      () => ({ vapidDetails: { ...vapid, ...generateVAPIDKeys() } }),
    ],
    ['a push without VAPID', 401, () => ({ vapidDetails: undefined })],
    ['a push in the old aesgcm encoding', 401, () => ({ vapidDetails: vapid, contentEncoding: 'aesgcm' })],
  ])('refuses %s', async (_name, status, options) => {
    const subscription = await subscribeLocally(backend, vapid.publicKey);
    const details = generateRequestDetails(subscription, JSON.stringify(message), options() as never);
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(details.body),
    });
    expect(response.status).toBe(status);
  });

  it('refuses a body that does not decrypt with the subscription', async () => {
    const subscription = await subscribeLocally(backend, vapid.publicKey);
    const details = generateRequestDetails(subscription, JSON.stringify(message), { vapidDetails: vapid });
    const body = Buffer.from(details.body);
    body[body.length - 1] ^= 1;
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(body),
    });
    expect(response.status).toBe(400);
  });

  it('keeps its VAPID key and subscriptions across a restart of a stack that keeps its data', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'push-service-'));
    try {
      const first = await startLocalBackend({ dataDir, port: 0, printOutbox: false });
      const subscription = await subscribeLocally(first, vapid.publicKey);
      const key = first.vapidPublicKey;
      await first.stop();

      const second = await startLocalBackend({ dataDir, port: 0, printOutbox: false });
      try {
        expect(second.vapidPublicKey).toBe(key);
        // The port changed with the restart; the subscription is the same.
        const moved = { ...subscription, endpoint: subscription.endpoint.replace(first.url, second.url) };
        const events = await openEvents(moved.endpoint);
        try {
          await createWebPushSender({ vapid, allowEndpoint: () => true }).send(device(moved), message);
          expect(JSON.parse(await events.next())).toEqual(message);
        } finally {
          events.close();
        }
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
