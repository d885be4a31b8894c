import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { currentUserId, db, initDb, isBackendUnreachable, RequestTimeoutError } from './db';
import { createPerson, insertRow, startServiceBackend, type Person } from './testing/serviceBackend';

let backend: LocalBackend;
let admin: Person;

/** The browser's localStorage, which Node lacks. */
const localStorage = {
  values: new Map<string, string>(),
  getItem(key: string) {
    return this.values.get(key) ?? null;
  },
  setItem(key: string, value: string) {
    this.values.set(key, value);
  },
  removeItem(key: string) {
    this.values.delete(key);
  },
};

beforeAll(async () => {
  vi.stubGlobal('localStorage', localStorage);
  backend = await startServiceBackend();
  admin = await createPerson(
    backend,
    await insertRow(backend, 'schools', { name: 'Alpha Academy' }),
    'admin',
  );
});
afterAll(async () => {
  await db.auth.signOut({ scope: 'local' });
  vi.unstubAllGlobals();
  await backend?.stop();
});

describe('initDb', () => {
  it('restores the sign-in of the previous start from localStorage', async () => {
    await initDb(backend.url, backend.anonKey);
    expect(await currentUserId()).toBeNull();
    const { error } = await db.auth.signInWithPassword({ email: admin.email, password: admin.password });
    expect(error).toBeNull();

    expect([...localStorage.values.values()].join()).toContain(admin.id);

    await initDb(backend.url, backend.anonKey);

    expect(await currentUserId()).toBe(admin.id);
  });
});

describe('request time limit', () => {
  let stalled: Server;
  let requests: string[];
  beforeAll(async () => {
    requests = [];
    // Takes every request and never answers, like a backend behind a dead mobile link.
    stalled = createServer((request) => requests.push(`${request.method} ${request.url}`));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    stalled.closeAllConnections();
    await new Promise((resolve) => stalled.close(resolve));
    await initDb(backend.url, backend.anonKey, { persistSession: false });
  });

  it('ends every kind of call with a clear error instead of waiting for good, and never retries it', async () => {
    const { port } = stalled.address() as AddressInfo;
    const client = await initDb(`http://127.0.0.1:${port}`, 'anon', {
      persistSession: false,
      requestTimeLimitMs: 150,
    });
    const started = Date.now();
    const outcomes = await Promise.allSettled([
      client.from('trips').select('id').throwOnError(),
      client.from('bus_locations').insert({ trip_id: 't1' }).throwOnError(),
      client.rpc('update_trip_prediction', { p_trip_id: 't1' }).throwOnError(),
      client.functions.invoke('phone-auth', { body: {} }).then(({ error }) => Promise.reject(error.context)),
      client.auth.signInWithPassword({ email: 'a@example.test', password: 'x' }).then(({ error }) => {
        throw error;
      }),
    ]);
    expect(Date.now() - started).toBeLessThan(3_000);
    const reasons = outcomes.map((outcome) => (outcome.status === 'rejected' ? outcome.reason : outcome));
    expect(reasons.slice(0, 4)).toEqual(Array(4).fill(expect.any(RequestTimeoutError)));
    expect(reasons[0].message).toBe('The backend did not answer within 0.15 s');
    expect(reasons[4]).toBeInstanceOf(AuthRetryableFetchError);
    expect(reasons[4].message).toBe('The backend did not answer within 0.15 s');
    expect(reasons.every(isBackendUnreachable)).toBe(true);
    // One request per call: a timed-out read is not sent again behind the caller's back.
    expect(requests).toHaveLength(5);
  });
});

describe('isBackendUnreachable', () => {
  const postgrest = (code: string | undefined) =>
    Object.assign(new Error('x'), { name: 'PostgrestError', code });
  it.each([
    ['a failed fetch', new TypeError('fetch failed'), true],
    ['a time-out', new RequestTimeoutError(15_000), true],
    ['a body read cut by the time limit', new DOMException('timed out', 'TimeoutError'), true],
    ['a retryable auth failure', new AuthRetryableFetchError('Failed to fetch', 0), true],
    ['a gateway error page', postgrest(undefined), true],
    ['no database connection', postgrest('PGRST001'), true],
    ['a statement time-out', postgrest('57014'), true],
    ['a refused row', postgrest('42501'), false],
    ['a shape error', postgrest('PGRST116'), false],
    ['a plain error', new Error('This account belongs to no school'), false],
    ['nothing', null, false],
  ])('%s', (_, error, unreachable) => {
    expect(isBackendUnreachable(error)).toBe(unreachable);
  });
});
