import { randomUUID } from 'node:crypto';
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './server.ts';
import { signJwt } from './keys.ts';
import { clientFor, clientWithClaims, startTestBackend } from './testing.ts';
import { until } from './until.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let backend: LocalBackend;
const clients: SupabaseClient[] = [];
const member = randomUUID();
const outsider = randomUUID();

// A feed table like the bus locations: members of a trip may read its rows, nobody else.
const FIXTURE = `
  create table public.rt_fixes (
    id uuid primary key default gen_random_uuid(),
    trip_id uuid not null,
    latitude double precision,
    speed integer,
    moving boolean,
    extra jsonb,
    tags text[],
    recorded_at timestamptz default now()
  );
  create table public.rt_members (user_id uuid, trip_id uuid);
  alter table public.rt_fixes enable row level security;
  create policy "members read their trips' fixes" on public.rt_fixes for select to authenticated
    using (exists (select from public.rt_members m where m.user_id = auth.uid() and m.trip_id = rt_fixes.trip_id));
  create table public.rt_pings (id serial primary key, trip_id uuid not null);
  create function public.rt_copy_ping() returns trigger language plpgsql as $$
  begin
    insert into public.rt_fixes (trip_id, speed) values (new.trip_id, 7);
    return new;
  end $$;
  create trigger rt_copy_ping after insert on public.rt_pings for each row execute function public.rt_copy_ping();
  create function public.rt_record_fix(p_trip uuid) returns void language sql as $$
    insert into public.rt_fixes (trip_id, speed) values (p_trip, 7)
  $$;
  create table public.rt_unpublished (id int primary key);
  -- Marks every signed-in subscriber may read, sent after a change to show it has been delivered.
  create table public.rt_marks (id serial primary key, note text not null);
  alter publication supabase_realtime add table public.rt_fixes, public.rt_marks;
  -- Private rooms: members of a trip may hear "rt-room:<trip id>".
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

/** Subscribes one binding; resolves once the server confirmed it. */
function subscribe(
  client: SupabaseClient,
  name: string,
  binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string },
  received: Change[] = [],
): Promise<{ channel: RealtimeChannel; received: Change[] }> {
  return new Promise((resolve, reject) => {
    const channel = client
      .channel(name)
      .on(
        'postgres_changes' as never,
        { schema: 'public', table: 'rt_fixes', ...binding },
        (change: Change) => received.push(change),
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve({ channel, received });
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
  });
}

let marks = 0;

/**
 * Waits until a mark inserted now reaches `client`. One socket's changes arrive in the order
 * they were made, so every change made before has then reached the client too: anything it has
 * not received by then was never sent to it.
 */
async function caughtUp(client: SupabaseClient): Promise<void> {
  const note = `mark-${++marks}`;
  const { channel, received } = await subscribe(client, note, {
    event: 'INSERT',
    table: 'rt_marks',
    filter: `note=eq.${note}`,
  });
  await backend.db.query('insert into public.rt_marks (note) values ($1)', [note]);
  await until(
    () => expect(received.map((c) => (c.new as { note: string }).note)).toEqual([note]),
    "the mark's change",
  );
  await client.removeChannel(channel);
}

async function newTrip(...members: string[]): Promise<string> {
  const trip = randomUUID();
  for (const user of members) {
    await backend.db.query('insert into public.rt_members (user_id, trip_id) values ($1, $2)', [user, trip]);
  }
  return trip;
}

describe('postgres changes delivery', () => {
  it('delivers an insert to a reader of the row, converted by column types, and to no one else', async () => {
    const trip = await newTrip(member, outsider);
    const otherTrip = await newTrip(outsider);
    const filter = `trip_id=eq.${trip}`;
    const memberClient = await clientOf(member);
    const outsiderClient = await clientOf(outsider);
    const strangerClient = await clientOf(randomUUID());
    const allowed = await subscribe(memberClient, `bus_loc_${trip}`, { event: 'INSERT', filter });
    const otherFilter = await subscribe(outsiderClient, `bus_loc_${otherTrip}`, {
      event: 'INSERT',
      filter: `trip_id=eq.${otherTrip}`,
    });
    const stranger = await subscribe(strangerClient, `bus_loc_${trip}`, { event: 'INSERT', filter });

    const started = Date.now();
    await backend.db.query(
      `insert into public.rt_fixes (trip_id, latitude, speed, moving, extra, tags, recorded_at)
       values ($1, -1.2921, 42, true, '{"battery": 0.5}', '{a,b}', '2026-03-05T04:30:12.345Z')`,
      [trip],
    );
    await until(() => expect(allowed.received).toHaveLength(1), "the member's fix");
    expect(Date.now() - started).toBeLessThan(1000);
    const [change] = allowed.received;
    expect(change).toMatchObject({ schema: 'public', table: 'rt_fixes', eventType: 'INSERT', old: {} });
    expect(change.new).toEqual({
      id: expect.any(String),
      trip_id: trip,
      latitude: -1.2921,
      speed: 42,
      moving: true,
      extra: { battery: 0.5 },
      tags: ['a', 'b'],
      recorded_at: '2026-03-05T04:30:12.345+00:00',
    });
    expect(Date.parse(change.commit_timestamp)).not.toBeNaN();

    await Promise.all([memberClient, outsiderClient, strangerClient].map(caughtUp));
    expect(allowed.received).toHaveLength(1);
    expect(otherFilter.received).toEqual([]);
    expect(stranger.received).toEqual([]);
  });

  it('still delivers to others when the policy fails for one subscriber', async () => {
    const trip = await newTrip(member);
    const filter = `trip_id=eq.${trip}`;
    // auth.uid() cannot cast this subject, so the policy raises for this caller.
    const brokenClient = await clientOf('not-a-uuid');
    const broken = await subscribe(brokenClient, `bus_loc_${trip}`, { event: 'INSERT', filter });
    const allowed = await subscribe(await clientOf(member), `bus_loc_${trip}`, { event: 'INSERT', filter });
    await backend.db.query('insert into public.rt_fixes (trip_id) values ($1)', [trip]);
    await until(
      () => expect(allowed.received).toHaveLength(1),
      "the member's fix beside the broken subscriber",
    );
    await caughtUp(brokenClient);
    expect(broken.received).toEqual([]);
  });

  it.each([
    ['a SQL function', (trip: string) => backend.db.query('select public.rt_record_fix($1)', [trip])],
    [
      'a trigger',
      (trip: string) => backend.db.query('insert into public.rt_pings (trip_id) values ($1)', [trip]),
    ],
  ])('delivers rows inserted by %s', async (_case, write) => {
    const trip = await newTrip(member);
    const { received } = await subscribe(await clientOf(member), `bus_loc_${trip}`, {
      event: 'INSERT',
      filter: `trip_id=eq.${trip}`,
    });
    await write(trip);
    await until(
      () => expect(received.map((c) => c.new)).toMatchObject([{ trip_id: trip, speed: 7 }]),
      'the written fix',
    );
  });

  it('delivers a batch of 200 rows whole and in order', async () => {
    const trip = await newTrip(member);
    const { received } = await subscribe(await clientOf(member), `bus_loc_${trip}`, {
      event: 'INSERT',
      filter: `trip_id=eq.${trip}`,
    });
    await backend.db.query(
      'insert into public.rt_fixes (trip_id, speed) select $1, n from generate_series(1, 200) as n',
      [trip],
    );
    await until(() => expect(received).toHaveLength(200), 'all 200 fixes');
    expect(received.map((c) => (c.new as { speed: number }).speed)).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
  });

  it('sends updates to a * binding with the key as the old record, and deletes only without a filter', async () => {
    const trip = await newTrip(member);
    const client = await clientOf(member);
    const filtered = await subscribe(client, `parent_trips_${trip}`, {
      event: '*',
      filter: `trip_id=eq.${trip}`,
    });
    const unfiltered = await subscribe(await clientOf(member), 'all_fixes', { event: 'DELETE' });
    const { rows } = await backend.db.query<{ id: string }>(
      'insert into public.rt_fixes (trip_id, speed) values ($1, 1) returning id',
      [trip],
    );
    await backend.db.query('update public.rt_fixes set speed = 2 where id = $1', [rows[0].id]);
    await until(
      () => expect(filtered.received.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE']),
      'the filtered insert and update',
    );
    expect(filtered.received[1]).toMatchObject({ new: { speed: 2 }, old: { id: rows[0].id } });
    expect(Object.keys(filtered.received[1].old)).toEqual(['id']);

    // Rows are checked as they are when delivered, so the delete waits for the update.
    await backend.db.query('delete from public.rt_fixes where id = $1', [rows[0].id]);
    await until(() => expect(unfiltered.received).toHaveLength(1), 'the delete');
    expect(unfiltered.received[0]).toMatchObject({ eventType: 'DELETE', old: { id: rows[0].id } });
    expect(Object.keys(unfiltered.received[0].old)).toEqual(['id']);
    await caughtUp(client);
    expect(filtered.received).toHaveLength(2);
  });
});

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
    const first = await subscribe(client, 'one', { event: 'INSERT' });
    await subscribe(client, 'two', { event: 'UPDATE' });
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

  it.each([
    ['an unknown table', { table: 'rt_nowhere' }, /does not exist/],
    [
      'a table outside the publication',
      { table: 'rt_unpublished' },
      /not in the supabase_realtime publication/,
    ],
    ['an unsupported filter', { filter: 'speed=gt.3' }, /only column=eq.value/],
    ['a filter on an unknown column', { filter: 'bogus=eq.3' }, /no column bogus/],
    ['a filter value of the wrong type', { filter: 'speed=eq.fast' }, /is not a integer/],
  ])('refuses a join with %s', async (_case, binding, reason) => {
    const client = await clientOf(member);
    await expect(subscribe(client, 'refused', { event: 'INSERT', ...binding })).rejects.toThrow(reason);
  });

  it('refuses an expired access token at join', async () => {
    const client = await clientWithClaims(backend, { sub: member, exp: Math.floor(Date.now() / 1000) - 10 });
    clients.push(client);
    await expect(subscribe(client, 'expired', { event: 'INSERT' })).rejects.toThrow(/Invalid JWT/);
  });

  it('checks rows for the identity of a refreshed token', async () => {
    const trip = await newTrip(member);
    // Signed in as someone else first; the client reads its token anew whenever it sends one.
    let token = await signJwt(backend.jwtSecret, { ...memberClaims(), sub: randomUUID() });
    const client = createClient(backend.url, backend.anonKey, { accessToken: async () => token });
    clients.push(client);
    await client.realtime.setAuth();
    const { received } = await subscribe(client, `bus_loc_${trip}`, {
      event: 'INSERT',
      filter: `trip_id=eq.${trip}`,
    });

    token = await signJwt(backend.jwtSecret, memberClaims());
    await client.realtime.setAuth();
    // A socket's messages are handled in order: once a later join is answered, the token is in use.
    await caughtUp(client);
    await backend.db.query('insert into public.rt_fixes (trip_id) values ($1)', [trip]);
    await until(() => expect(received).toHaveLength(1), 'the fix under the new token');
  });

  it.each([
    ['an invalid token', () => 'not-a-token', 'Invalid JWT'],
    [
      'the API key alone',
      () => backend.anonKey,
      `Unauthorized: You do not have permissions to read from this Channel topic: bus_loc_`,
    ],
  ])('ends delivery when the client refreshes to %s', async (_case, token, message) => {
    const trip = await newTrip(member);
    const client = await clientOf(member);
    const before = backend.realtimeSubscriptions();
    const { received } = await subscribe(client, `bus_loc_${trip}`, {
      event: 'INSERT',
      filter: `trip_id=eq.${trip}`,
    });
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
    await backend.db.query('insert into public.rt_fixes (trip_id) values ($1)', [trip]);
    await client.realtime.setAuth(await signJwt(backend.jwtSecret, memberClaims()));
    await caughtUp(client);
    expect(received).toEqual([]);
  });

  it('refuses a join without a signed-in user, as a channel its caller may not read', async () => {
    const before = backend.realtimeSubscriptions();
    await expect(subscribe(await clientOf(null), 'fleet', { event: 'INSERT' })).rejects.toThrow(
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
