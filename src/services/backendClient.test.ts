import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authClock } from '../../local-backend/auth/clock.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import {
  authStorageKey,
  createBackendClient,
  type BackendClient,
  type BackendClientOptions,
} from './backendClient';
import { LateCode } from '@/platform/lateCode';
import { modulePage } from '@/platform/testing/modulePage';
import { createPerson, insertRow, startServiceBackend, type Person } from './testing/serviceBackend';

let backend: LocalBackend;
let person: Person;
let schoolId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  person = await createPerson(backend, schoolId, 'parent');
});
afterAll(() => backend?.stop());
afterEach(() => vi.restoreAllMocks());

/** The headers that decide what the backend does with a request. */
const WIRE_HEADERS = [
  'apikey',
  'authorization',
  'accept',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
  'content-type',
  'x-upsert',
];

interface Sent {
  method: string;
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** A fetch to the stack that notes what each request carried. */
function recorder() {
  const sent: Sent[] = [];
  const record: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    const body = init?.body;
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      body: typeof body === 'string' ? body : (body?.constructor.name ?? ''),
      headers: Object.fromEntries(
        WIRE_HEADERS.filter((name) => headers.has(name)).map((name) => [name, headers.get(name)!]),
      ),
    });
    return fetch(input, init);
  };
  return { sent, fetch: record };
}

const options = (
  transport: typeof fetch,
  extra: Partial<BackendClientOptions> = {},
): BackendClientOptions => ({
  fetch: transport,
  auth: { persistSession: false, autoRefreshToken: false },
  ...extra,
});

type Calls = Pick<BackendClient, 'from' | 'rpc' | 'functions' | 'storage'>;

/** One of each kind of call the services make. */
const CALLS: ((client: Calls) => PromiseLike<unknown>)[] = [
  (c) =>
    c
      .from('trips')
      .select('id,buses(bus_name)')
      .eq('status', 'in_progress')
      .order('started_at', { ascending: false, nullsFirst: false }),
  (c) => c.from('profiles').select('*').eq('id', person.id).single(),
  (c) => c.from('schools').update({ name: 'Alpha' }).eq('id', schoolId).select('id'),
  (c) => c.from('ride_skips').upsert({ student_id: 'x' }, { onConflict: 'student_id,ride_date,trip_type' }),
  (c) => c.rpc('parent_home_snapshot', { p_today: '2026-12-21' }),
  (c) => c.functions.invoke('phone-auth', { body: { action: 'send_code', phone: '+254700000000' } }),
  async (c) =>
    (await c.storage())
      .from('school-assets')
      .upload(`${schoolId}/logo.png`, new Blob(['png'], { type: 'image/png' }), {
        upsert: true,
        cacheControl: '3600',
        contentType: 'image/png',
      }),
];

const asCalls = (client: SupabaseClient): Calls => ({
  from: client.from.bind(client),
  rpc: client.rpc.bind(client),
  functions: client.functions,
  storage: async () => client.storage,
});

describe('on the wire', () => {
  it.each(['signed out', 'signed in'] as const)(
    'sends what supabase-js sends, with the key and the user’s token (%s)',
    async (when) => {
      const theirs = recorder();
      const ours = recorder();
      const reference = createClient(backend.url, backend.anonKey, {
        global: { fetch: theirs.fetch },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
      const client = createBackendClient(backend.url, backend.anonKey, options(ours.fetch));
      const tokens: string[] = [];
      if (when === 'signed in') {
        for (const auth of [reference.auth, client.auth]) {
          const { data, error } = await auth.signInWithPassword({
            email: person.email,
            password: person.password,
          });
          expect(error).toBeNull();
          tokens.push(data.session!.access_token);
        }
      }
      for (const call of CALLS) {
        await call(asCalls(reference));
        await call(client);
      }

      const bearer = `Bearer ${when === 'signed in' ? '<token>' : backend.anonKey}`;
      const seen = (sent: Sent[], token: string | undefined): Sent[] =>
        sent.map((request) => ({
          ...request,
          headers: {
            ...request.headers,
            authorization: token
              ? request.headers.authorization.replace(token, '<token>')
              : request.headers.authorization,
          },
        }));
      const mine = seen(ours.sent, tokens[1]);
      expect(mine).toEqual(seen(theirs.sent, tokens[0]));
      // Sign-in goes with the key; everything after it with the token, and the key as apikey.
      const afterSignIn = mine.filter((request) => !request.url.includes('/auth/v1/'));
      expect(afterSignIn).toHaveLength(CALLS.length);
      for (const request of afterSignIn) {
        expect(request.headers).toMatchObject({ apikey: backend.anonKey, authorization: bearer });
      }
      expect(afterSignIn[0].headers['accept-profile']).toBe('public');
    },
  );
});

describe('the stored sign-in', () => {
  it.each([
    ['https://abcdefghijkl.supabase.co', 'sb-abcdefghijkl-auth-token'],
    ['http://127.0.0.1:54321/', 'sb-127-auth-token'],
  ])('of %s is kept under %s', (url, key) => {
    expect(authStorageKey(url)).toBe(key);
  });

  it('is the one supabase-js kept: an earlier release’s sign-in is restored', async () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    const earlier = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage },
    });
    await earlier.auth.signInWithPassword({ email: person.email, password: person.password });
    expect([...kept.keys()]).toEqual([authStorageKey(backend.url)]);

    const client = createBackendClient(
      backend.url,
      backend.anonKey,
      options(fetch, { auth: { persistSession: true, autoRefreshToken: false, storage } }),
    );
    const { data } = await client.auth.getSession();
    expect(data.session?.user.id).toBe(person.id);
  });
});

describe('realtime', () => {
  it('is loaded and created once, and loaded again (at a new address) after a download that failed', async () => {
    const realtimeModule = await import('@supabase/realtime-js');
    const page = modulePage(realtimeModule, 'https://app.example/assets/dist-abc.js');
    const client = createBackendClient(
      backend.url,
      backend.anonKey,
      options(fetch, { lateParts: { realtime: new LateCode(page.importer, page.deps) } }),
    );

    await expect(client.realtime()).rejects.toThrow('The code could not be fetched');
    page.state.online = true;
    const [first, second] = await Promise.all([client.realtime(), client.realtime()]);
    expect(first).toBe(second);
    expect(await client.realtime()).toBe(first);
    expect(page.addresses).toHaveLength(2);
    expect(page.addresses[1]).not.toBe(page.addresses[0]);
    const ws = backend.url.replace(/^http/, 'ws');
    expect(first.endpointURL()).toBe(`${ws}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
  });

  it('is given the token at sign-in and at each refresh, and the key after sign-out', async () => {
    const client = createBackendClient(backend.url, backend.anonKey, options(fetch));
    const realtime = await client.realtime();
    const token = async () => (await client.auth.getSession()).data.session?.access_token;

    await client.auth.signInWithPassword({ email: person.email, password: person.password });
    const signedIn = await token();
    await vi.waitFor(() => expect(realtime.accessTokenValue).toBe(signedIn));

    // A minute on, so the refreshed token differs from the first.
    const later = Date.now() + 60_000;
    vi.spyOn(authClock, 'now').mockImplementation(() => later);
    await client.auth.refreshSession();
    const refreshed = await token();
    expect(refreshed).not.toBe(signedIn);
    await vi.waitFor(() => expect(realtime.accessTokenValue).toBe(refreshed));

    await client.auth.signOut({ scope: 'local' });
    await vi.waitFor(() => expect(realtime.accessTokenValue).toBe(backend.anonKey));
  });
});
