import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './server.ts';
import { signJwt } from './keys.ts';
import { clientFor, clientWithClaims, startTestBackend } from './testing.ts';
import { until } from './until.ts';

let backend: LocalBackend;
const clients: SupabaseClient[] = [];
const member = randomUUID();
const outsider = randomUUID();

// Private rooms: members of a trip may hear "rt-room:<trip id>".
const FIXTURE = `
  create table public.rt_members (user_id uuid, trip_id uuid);
  create policy "members hear their rooms" on realtime.messages for select to authenticated
    using (exists (select from public.rt_members m
                   where m.user_id = auth.uid() and 'rt-room:' || m.trip_id = (select realtime.topic())));
`;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE);
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await backend?.stop();
});

const memberClaims = () => ({
  sub: member,
  role: 'authenticated',
  aud: 'authenticated',
  exp: Math.floor(Date.now() / 1000) + 3600,
});

async function clientOf(sub: string | null): Promise<SupabaseClient> {
  const client = sub ? await clientWithClaims(backend, { sub }) : clientFor(backend);
  clients.push(client);
  return client;
}

let marks = 0;

/**
 * Waits until a mark broadcast now reaches `client`. Messages reach one socket in the order they
 * were sent, so every message sent before has then reached the client too: anything it has not
 * received by then was never sent to it.
 */
async function caughtUp(client: SupabaseClient): Promise<void> {
  const topic = `rt-mark:${++marks}`;
  const { channel, received } = await hear(client, topic, false);
  await backend.db.query(`select realtime.send('{}', 'INSERT', $1, false)`, [topic]);
  await until(() => expect(received).toHaveLength(1), 'the mark');
  await client.removeChannel(channel);
}

async function newTrip(...members: string[]): Promise<string> {
  const trip = randomUUID();
  for (const user of members) {
    await backend.db.query('insert into public.rt_members (user_id, trip_id) values ($1, $2)', [user, trip]);
  }
  return trip;
}

/** Joins a broadcast channel; resolves once joined, rejects with the server's refusal. */
function hear(
  client: SupabaseClient,
  topic: string,
  isPrivate: boolean,
): Promise<{ channel: RealtimeChannel; received: { event: string; payload: unknown }[] }> {
  const received: { event: string; payload: unknown }[] = [];
  return new Promise((resolve, reject) => {
    const channel = client
      .channel(topic, { config: { private: isPrivate } })
      .on('broadcast', { event: '*' }, ({ event, payload }) => received.push({ event, payload }))
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve({ channel, received });
        else if (status !== 'CLOSED') {
          reject(error ?? new Error(status));
          void client.removeChannel(channel);
        }
      });
  });
}

describe('broadcast from the database', () => {
  it('sends each message as sent to every channel of its topic, private messages to private channels only', async () => {
    const trip = await newTrip(member, outsider);
    const room = `rt-room:${trip}`;
    const memberClient = await clientOf(member);
    const outsiderClient = await clientOf(outsider);
    const privateOnes = [await hear(memberClient, room, true), await hear(outsiderClient, room, true)];
    const publicOne = await hear(await clientOf(randomUUID()), room, false);
    await expect(hear(await clientOf(randomUUID()), room, true)).rejects.toThrow(
      `Unauthorized: You do not have permissions to read from this Channel topic: ${room}`,
    );

    await backend.db.query(
      `select realtime.send('{"n": 1, "at": "2026-03-05T04:30:12Z"}', 'INSERT', $1, true)`,
      [room],
    );
    await backend.db.query(`select realtime.send('{"n": 2}', 'UPDATE', $1, false)`, [room]);
    await backend.db.query(`select realtime.send('{"n": 3}', 'INSERT', $1)`, [`rt-room:${randomUUID()}`]);
    // Sent in one transaction, delivered in the order sent.
    await backend.db.exec(
      `select realtime.send('{"n": 4}', 'INSERT', '${room}', true); select realtime.send('{"n": 5}', 'INSERT', '${room}', true);`,
    );

    for (const { received } of privateOnes) {
      await until(
        () =>
          expect(received).toEqual([
            { event: 'INSERT', payload: { n: 1, at: '2026-03-05T04:30:12Z' } },
            { event: 'INSERT', payload: { n: 4 } },
            { event: 'INSERT', payload: { n: 5 } },
          ]),
        "each private channel's broadcasts",
      );
    }
    await until(
      () => expect(publicOne.received).toEqual([{ event: 'UPDATE', payload: { n: 2 } }]),
      "the public channel's broadcast",
    );
  });

  it('checks a private channel again when its token is refreshed', async () => {
    const trip = await newTrip(member);
    const room = `rt-room:${trip}`;
    const client = await clientOf(member);
    const { received } = await hear(client, room, true);
    await backend.db.query('delete from public.rt_members where trip_id = $1', [trip]);
    const before = backend.realtimeSubscriptions();

    await client.realtime.setAuth(await signJwt(backend.jwtSecret, memberClaims()));
    await until(
      () => expect(backend.realtimeSubscriptions()).toBe(before - 1),
      'the stack to drop the subscription',
    );
    await backend.db.query(`select realtime.send('{}', 'INSERT', $1, true)`, [room]);
    await caughtUp(client);
    expect(received).toEqual([]);
  });
});

describe('subscriptions', () => {
  it('releases a removed channel and every channel of a closed socket', async () => {
    const before = backend.realtimeSubscriptions();
    const client = await clientOf(member);
    const first = await hear(client, `rt-room:${await newTrip(member)}`, true);
    await hear(client, `rt-room:${await newTrip(member)}`, true);
    expect(backend.realtimeSubscriptions()).toBe(before + 2);

    await client.removeChannel(first.channel);
    await until(
      () => expect(backend.realtimeSubscriptions()).toBe(before + 1),
      'the stack to release the removed channel',
    );
    await client.realtime.disconnect();
    await until(
      () => expect(backend.realtimeSubscriptions()).toBe(before),
      "the stack to release the socket's channels",
    );
  });

  it('refuses a join that asks for row changes, which no table is published to', async () => {
    const client = await clientOf(member);
    const joined = new Promise<void>((resolve, reject) => {
      client
        .channel('rows')
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'trips' },
          () => undefined,
        )
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(error ?? new Error(status));
        });
    });
    await expect(joined).rejects.toThrow(/postgres_changes is not served/);
  });

  it('refuses an expired access token at join', async () => {
    const client = await clientWithClaims(backend, { sub: member, exp: Math.floor(Date.now() / 1000) - 10 });
    clients.push(client);
    await expect(hear(client, `rt-room:${await newTrip(member)}`, true)).rejects.toThrow(/Invalid JWT/);
  });

  it.each([
    ['an invalid token', () => 'not-a-token', 'Invalid JWT'],
    [
      'the API key alone',
      () => backend.anonKey,
      `Unauthorized: You do not have permissions to read from this Channel topic: rt-room:`,
    ],
  ])('ends delivery when the client refreshes to %s', async (_case, token, message) => {
    const room = `rt-room:${await newTrip(member)}`;
    const client = await clientOf(member);
    const before = backend.realtimeSubscriptions();
    const { received } = await hear(client, room, true);
    const systemMessages: unknown[] = [];
    client.realtime.channels[0].on('system', {}, (message) => systemMessages.push(message));

    await client.realtime.setAuth(token());
    // The stack drops the subscription before its message to the client has crossed the socket.
    await until(() => {
      expect(backend.realtimeSubscriptions()).toBe(before);
      expect(systemMessages).toContainEqual(
        expect.objectContaining({ status: 'error', message: expect.stringContaining(message) }),
      );
    }, 'the stack to drop the subscription');
    await backend.db.query(`select realtime.send('{}', 'INSERT', $1, true)`, [room]);
    await client.realtime.setAuth(await signJwt(backend.jwtSecret, memberClaims()));
    await caughtUp(client);
    expect(received).toEqual([]);
  });

  it('refuses a join without a signed-in user, as a channel its caller may not read', async () => {
    const before = backend.realtimeSubscriptions();
    await expect(hear(await clientOf(null), 'fleet', true)).rejects.toThrow(
      'Unauthorized: You do not have permissions to read from this Channel topic: fleet',
    );
    expect(backend.realtimeSubscriptions()).toBe(before);
  });

  it.each([
    ['without an API key', ''],
    ['with a key of another secret', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'],
  ])('refuses a socket %s', async (_case, apiKey) => {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apiKey}&vsn=2.0.0`;
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('the socket opened')));
      socket.on('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('closes a socket that sends a frame of more than 1 MB', async () => {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
    const socket = new WebSocket(url);
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send('x'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);
  });
});
