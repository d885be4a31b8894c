import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from './clientAddress.ts';
import type { LocalBackend } from './server.ts';
import { clientWithClaims, startTestBackend } from './testing.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const TIMEOUT_MS = 250;
const MAX_BODY = 64 * 1024;

// Two tables that embed each other, so a select list can nest as deep as a caller likes.
const FIXTURE = `
  create table public.lim_b (id int primary key, ratio double precision, amount numeric);
  create table public.lim_a (id int primary key, b_id int references public.lim_b (id));
  insert into public.lim_b (id) values (1);
  insert into public.lim_a values (1, 1);
  create function public.lim_timeout() returns text language sql stable
    as $$ select current_setting('statement_timeout') $$;
  create function public.lim_sleep(p_seconds double precision) returns int language sql stable
    as 'select 1 from pg_sleep(p_seconds)';
  create function public.lim_add(p_id int) returns int language sql
    as 'insert into public.lim_b (id) values (p_id) returning id';
  insert into storage.buckets (id, name, public, file_size_limit) values ('lim-small', 'lim-small', true, 1024);
  create policy "lim uploads" on storage.objects for insert to authenticated with check (bucket_id = 'lim-small');
  notify pgrst, 'reload schema';
`;

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    settings: {
      statementTimeoutMs: { anon: TIMEOUT_MS, authenticated: TIMEOUT_MS, service_role: TIMEOUT_MS },
      maxBodyBytes: MAX_BODY,
    },
  });
  await backend.db.exec(FIXTURE);
});
afterAll(() => backend?.stop());

function rest(path: string, init: RequestInit & { key?: string } = {}) {
  const key = init.key ?? backend.anonKey;
  const headers = new Headers(init.headers);
  headers.set('apikey', key);
  headers.set('authorization', `Bearer ${key}`);
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

/** `lim_a?select=id,lim_b(id,lim_a(id,...))` nested `depth` embeds deep. */
function nested(depth: number): string {
  let items = 'id';
  for (let level = depth; level > 0; level--) items = `id,${level % 2 ? 'lim_b' : 'lim_a'}(${items})`;
  return `lim_a?select=${items}`;
}

/**
 * Streams a body of unknown length in 16 KB chunks until an answer comes (or `maxBytes` were
 * sent); answers the status and how much was sent before it.
 */
function streamUntilAnswered(path: string, headers: Record<string, string>, maxBytes: number) {
  const { hostname, port } = new URL(backend.url);
  const chunk = Buffer.alloc(16 * 1024, 'a');
  return new Promise<{ status: number; sent: number }>((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const request = httpRequest({ host: hostname, port, method: 'POST', path, headers, timeout: 10_000 });
    request.on('response', (response) => {
      answered = true;
      response.resume();
      resolve({ status: response.statusCode ?? 0, sent });
      request.destroy();
    });
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    const write = () => {
      while (!answered && sent < maxBytes) {
        sent += chunk.length;
        if (!request.write(chunk)) return void request.once('drain', write);
      }
      if (!answered) request.end();
    };
    write();
  });
}

describe('embeds', () => {
  it.each([
    ['nested 301 levels deep', nested(301), /nested at most 8 levels deep/],
    ['nested 9 levels deep', nested(9), /nested at most 8 levels deep/],
    [
      'of 33 tables side by side',
      `lim_a?select=${Array(33).fill('lim_b(id)').join(',')}`,
      /at most 32 embeds/,
    ],
  ])('refuses a select list %s with 400 before any SQL, every time', async (_case, path, details) => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await rest(path);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        code: 'PGRST100',
        details: expect.stringMatching(details),
      });
    }
    const normal = await rest('lim_a?select=id,lim_b(id)', { key: backend.serviceRoleKey });
    expect(normal.status).toBe(200);
    expect(await normal.json()).toEqual([{ id: 1, lim_b: { id: 1 } }]);
  });

  it('answers the deepest select list allowed', async () => {
    const response = await rest(nested(8), { key: backend.serviceRoleKey });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject([{ id: 1, lim_b: { id: 1, lim_a: [{ id: 1 }] } }]);
  });
});

describe('the statement time-out', () => {
  it.each([
    ['the API key', null],
    ['a signed-in user', 'a-user'],
  ])('is in force for a request with %s', async (_case, sub) => {
    const client = await clientWithClaims(backend, sub ? { sub } : { role: 'anon' });
    expect((await client.rpc('lim_timeout')).data).toBe(`${TIMEOUT_MS}ms`);
  });

  // The embedded database runs a statement to its end: its timers only fire between statements.
  it.runIf(onPostgres)('cancels a statement past it, and the next request is answered', async () => {
    const started = Date.now();
    const slow = await rest('rpc/lim_sleep?p_seconds=20');
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(slow.status).toBe(500);
    expect(await slow.json()).toMatchObject({ code: '57014' });
    expect((await rest('rpc/lim_sleep?p_seconds=0')).status).toBe(200);
  });
});

describe('the database session after a failure', () => {
  it('is idle again when a script failed inside its own transaction, twice', async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(backend.db.exec('begin; select 1 / 0;')).rejects.toMatchObject({ code: '22012' });
    }
    // More requests than the pool has connections, so each connection is seen.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => rest('lim_a?select=id', { key: backend.serviceRoleKey })),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(12).fill(200));
  });
});

describe('request bodies', () => {
  const json = { apikey: '', authorization: '', 'content-type': 'application/json' };
  const withKey = (headers: Record<string, string>) => ({
    ...headers,
    apikey: backend.anonKey,
    authorization: `Bearer ${backend.anonKey}`,
  });

  it.each([
    ['REST', 'POST', '/rest/v1/lim_b', 'Request body too large'],
    ['auth', 'POST', '/auth/v1/signup', 'Request body too large'],
    ['functions', 'POST', '/functions/v1/phone-auth', 'Request body too large'],
    [
      'storage removal',
      'DELETE',
      '/storage/v1/object/lim-small',
      'The request body exceeded the maximum allowed size',
    ],
  ])(
    '%s refuses a body past the limit with 413, by its declared length',
    async (_case, method, path, message) => {
      const response = await fetch(`${backend.url}${path}`, {
        method,
        headers: withKey(json),
        body: JSON.stringify({ prefixes: ['x'.repeat(MAX_BODY)] }),
      });
      expect(response.status).toBe(413);
      expect(await response.json()).toMatchObject({ message });
    },
  );

  it.each([
    ['REST', '/rest/v1/lim_b', json, MAX_BODY],
    [
      'storage, by the bucket limit',
      '/storage/v1/object/lim-small/big.png',
      { 'content-type': 'image/png' },
      1024,
    ],
  ])(
    '%s refuses a body of unknown length as soon as it passes the limit',
    async (_case, path, headers, limit) => {
      const cap = 4 * 1024 * 1024;
      const { status, sent } = await streamUntilAnswered(path, withKey(headers), cap);
      expect(status).toBe(413);
      expect(sent).toBeLessThan(cap);
      expect(sent).toBeGreaterThan(limit);
    },
  );

  it('still reads a body within the limit', async () => {
    const response = await rest('lim_b', {
      key: backend.serviceRoleKey,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 2 }),
    });
    expect(response.status).toBe(201);
  });
});

describe('procedures and values', () => {
  it('calls a writing procedure by POST only: a GET is refused with 405 and writes nothing', async () => {
    const read = await rest('rpc/lim_add?p_id=7', { key: backend.serviceRoleKey });
    expect(read.status).toBe(405);
    expect(await read.json()).toMatchObject({
      code: '25006',
      message: 'cannot execute INSERT in a read-only transaction',
    });
    expect(await (await rest('lim_b?id=eq.7', { key: backend.serviceRoleKey })).json()).toEqual([]);

    const written = await rest('rpc/lim_add', {
      key: backend.serviceRoleKey,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"p_id": 7}',
    });
    expect(written.status).toBe(200);
    expect(await written.text()).toBe('7');
  });

  it.each([
    ['a float out of range', '{"id": 10, "ratio": 1e400}', 400, '22003'],
    ['an integer out of range', '{"id": 1e400}', 400, '22P02'],
  ])('refuses %s instead of storing null', async (_case, body, status, code) => {
    const response = await rest('lim_b', {
      key: backend.serviceRoleKey,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect((await response.json()).code).toBe(code);
    expect(await (await rest('lim_b?id=eq.10', { key: backend.serviceRoleKey })).json()).toEqual([]);
  });

  it('keeps every digit a numeric column is sent', async () => {
    const amount = '12345678901234567890.123456789';
    await rest('lim_b', {
      key: backend.serviceRoleKey,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"id": 11, "amount": ${amount}}`,
    });
    const read = await rest('lim_b?select=amount&id=eq.11', { key: backend.serviceRoleKey });
    expect(await read.text()).toBe(`[{"amount":${amount}}]`);
  });
});

describe('the server', () => {
  it('listens on this machine only unless told otherwise', () => {
    expect(new URL(backend.url).hostname).toBe('127.0.0.1');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['10.0.0.7', false],
    ['192.168.1.20', false],
    ['fe80::1', false],
    ['', false],
  ])('serves the development outboxes to %s: %s', (address, served) => {
    expect(isLoopback(address)).toBe(served);
  });

  it('answers the development outboxes to the stack’s own pages only, with no CORS for other sites', async () => {
    const address = new URL(backend.url);
    const ask = (headers: Record<string, string>) =>
      fetch(`${backend.url}/__dev/sms`, { headers, signal: AbortSignal.timeout(5_000) });
    const own = await ask({ origin: address.origin });
    expect(own.status).toBe(200);
    expect((await ask({})).status).toBe(200);
    for (const origin of ['https://attacker.example', 'http://localhost:1', 'null']) {
      const answer = await ask({ origin });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
    const preflight = await fetch(`${backend.url}/__dev/mailbox`, {
      method: 'OPTIONS',
      headers: { origin: 'https://attacker.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A page of another site whose name was made to point here.
    const rebound = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: address.hostname,
          port: address.port,
          path: '/__dev/push',
          headers: { host: `attacker.example:${address.port}` },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(rebound).toBe(403);
    // The rest of the stack still answers pages of other origins, as a hosted project does.
    const rest = await fetch(`${backend.url}/auth/v1/health`, {
      headers: { origin: 'http://localhost:5173', apikey: backend.anonKey },
    });
    expect(rest.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('answers every request from the moment it accepts connections', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/auth/v1/health`;
    let answered = false;
    const starting = startTestBackend({ port }).then((started) => {
      answered = true;
      return started;
    });
    const hung: number[] = [];
    // Ask until the start-up is over, at most 600 times: each ask is refused or answered, none
    // waits for good (15 s leaves room for a busy machine).
    for (let i = 0; i < 600 && !answered; i++) {
      await fetch(url, { headers: { apikey: backend.anonKey }, signal: AbortSignal.timeout(15_000) }).catch(
        (error: Error) => {
          if (error.name === 'TimeoutError') hung.push(i);
        },
      );
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const started = await starting;
    const health = await fetch(url, { headers: { apikey: started.anonKey } });
    await started.stop();
    expect(hung).toEqual([]);
    expect(health.status).toBe(200);
  }, 120_000);
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
