import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { Database } from './db.ts';
import {
  decryptAes128gcm,
  fromBase64Url,
  isUncompressedP256,
  PushRefusal,
  verifyVapid,
} from './pushDecrypt.ts';

/** Where the service is served under the stack's address. */
export const PUSH_SERVICE_PATH = '/__dev/push-service';
/** Largest encrypted body accepted: push services take 4 kB of payload. */
const MAX_BODY_BYTES = 4096 + 200;
/** Pushes kept for a subscription while no browser listens, as a push service holds them for their TTL. */
const MAX_WAITING = 50;
const HEARTBEAT_MS = 15_000;

const SETUP = `
create schema if not exists local_push;
create table if not exists local_push.subscriptions (
  id text primary key,
  application_server_key text not null,
  public_key text not null,
  private_key text not null,
  auth text not null,
  created_at timestamptz not null default now()
);
`;

interface Subscription {
  id: string;
  applicationServerKey: string;
  publicKey: Buffer;
  privateKey: Buffer;
  auth: Buffer;
}

interface Listener {
  send(data: string): void;
  close(): void;
}

export interface LocalPushService {
  routes: Hono;
  close(): void;
}

/**
 * A web push service for browsers that cannot reach a real one (headless Chromium): it makes
 * subscriptions with keys of its own, takes standard RFC 8291/8292 pushes at their endpoints,
 * checks the VAPID signature against the subscription's application server key, decrypts, and
 * streams the payload to the page as server-sent events. Subscriptions live in the stack's database,
 * so they survive a restart of a stack that keeps its data.
 */
export async function createLocalPushService(db: Database, baseUrl: () => string): Promise<LocalPushService> {
  await db.exec(SETUP);
  const listeners = new Map<string, Set<Listener>>();
  const waiting = new Map<string, string[]>();
  const endpointOf = (id: string) => `${baseUrl()}${PUSH_SERVICE_PATH}/subscriptions/${id}`;

  const find = async (id: string): Promise<Subscription | null> => {
    const { rows } = await db.query<{
      application_server_key: string;
      public_key: string;
      private_key: string;
      auth: string;
    }>(
      'select application_server_key, public_key, private_key, auth from local_push.subscriptions where id = $1',
      [id],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      id,
      applicationServerKey: row.application_server_key,
      publicKey: fromBase64Url(row.public_key),
      privateKey: fromBase64Url(row.private_key),
      auth: fromBase64Url(row.auth),
    };
  };

  const deliver = (id: string, data: string) => {
    const open = listeners.get(id);
    if (open?.size) {
      for (const listener of open) listener.send(data);
      return;
    }
    const queue = waiting.get(id) ?? [];
    queue.push(data);
    if (queue.length > MAX_WAITING) queue.shift();
    waiting.set(id, queue);
  };

  const routes = new Hono();

  routes.post('/subscriptions', async (c) => {
    const body = (await c.req.json().catch(() => null)) as { applicationServerKey?: unknown } | null;
    const key = typeof body?.applicationServerKey === 'string' ? body.applicationServerKey : '';
    if (!isUncompressedP256(fromBase64Url(key))) {
      return c.json({ message: 'applicationServerKey must be a base64url P-256 public key' }, 400);
    }
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const id = randomUUID();
    const p256dh = ecdh.getPublicKey().toString('base64url');
    const auth = randomBytes(16).toString('base64url');
    await db.query(
      `insert into local_push.subscriptions (id, application_server_key, public_key, private_key, auth)
       values ($1, $2, $3, $4, $5)`,
      [id, key, p256dh, ecdh.getPrivateKey().toString('base64url'), auth],
    );
    return c.json({ endpoint: endpointOf(id), keys: { p256dh, auth } }, 201);
  });

  routes.post('/subscriptions/:id', async (c) => {
    const subscription = await find(c.req.param('id'));
    if (!subscription) return c.json({ message: 'no such subscription' }, 410);
    try {
      await verifyVapid(
        c.req.header('authorization') ?? null,
        subscription.applicationServerKey,
        new URL(baseUrl()).origin,
      );
      if ((c.req.header('content-encoding') ?? '').toLowerCase() !== 'aes128gcm') {
        throw new PushRefusal(415, 'only Content-Encoding: aes128gcm is taken');
      }
      const body = Buffer.from(await c.req.arrayBuffer());
      if (body.length > MAX_BODY_BYTES) throw new PushRefusal(413, 'payload too large');
      const plain = decryptAes128gcm(body, subscription);
      deliver(subscription.id, plain.toString('utf8'));
    } catch (error) {
      if (error instanceof PushRefusal) return c.json({ message: error.message }, error.status as 400);
      throw error;
    }
    return c.body(null, 201);
  });

  routes.get('/subscriptions/:id/events', async (c) => {
    const id = c.req.param('id');
    if (!(await find(id))) return c.json({ message: 'no such subscription' }, 410);
    const encoder = new TextEncoder();
    let listener: Listener | undefined;
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    const release = () => {
      clearInterval(heartbeat);
      if (listener) listeners.get(id)?.delete(listener);
    };
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        const write = (text: string) => {
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            release();
          }
        };
        listener = {
          send: (data) => write(`data: ${data.replaceAll('\n', '\ndata: ')}\n\n`),
          close: () => {
            release();
            try {
              controller.close();
            } catch {
              // Already closed by the browser.
            }
          },
        };
        const open = listeners.get(id) ?? new Set();
        open.add(listener);
        listeners.set(id, open);
        write('retry: 2000\n\n');
        for (const data of waiting.get(id) ?? []) listener.send(data);
        waiting.delete(id);
        heartbeat = setInterval(() => write(': keep-alive\n\n'), HEARTBEAT_MS);
        heartbeat.unref();
      },
      cancel: release,
    });
    c.req.raw.signal.addEventListener('abort', release, { once: true });
    return new Response(stream, {
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' },
    });
  });

  return {
    routes,
    close() {
      for (const open of listeners.values()) for (const listener of [...open]) listener.close();
      listeners.clear();
    },
  };
}
