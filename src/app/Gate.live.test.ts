/*
 * Runs the gate's first-screen decision over HTTP against a seeded local backend. The tests share
 * that backend and the module-wide `db` client, so a test that signs in also ends signed out, and
 * the signed-out case relies on that. The last test sends the client through a loopback proxy that
 * can fall silent, then points it back at the backend.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../local-backend/server';
import { clientFor, startTestBackend } from '../../local-backend/testing';
import { AuthService } from '@/services/authService';
import { db, initDb, RequestTimeoutError } from '@/services/db';
import { ThemeController } from '@/theme/themeController';
import { _decide } from './Gate.state';

/** A loopback link to the stack that, while `stalled`, takes requests and never answers them. */
async function stallableLink(target: string) {
  // Unanswered responses are kept so that `close` can end them.
  const held: ServerResponse[] = [];
  const link = {
    url: '',
    stalled: false,
    close: async () => {
      // `server.close` calls back once the connections have ended, so the stalled responses and
      // idle keep-alive sockets have to go first or this would hang.
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = createServer(async (request, response) => {
    if (link.stalled) return void held.push(response);
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // These two headers describe the incoming hop; `fetch` sets its own for the target and the
    // rebuilt body.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name !== 'host' && name !== 'content-length'),
    ) as Record<string, string>;
    // `fetch` refuses a body on GET and HEAD, so a request without chunks passes undefined rather
    // than an empty buffer.
    const answer = await fetch(target + request.url, {
      method: request.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    response.writeHead(answer.status, Object.fromEntries(answer.headers));
    response.end(Buffer.from(await answer.arrayBuffer()));
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  link.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return link;
}

// The gate's real session wiring: the backend client, AuthService and the local sign-out.
describe('_decide on the local stack', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: true, demoPassword: DEFAULT_DEMO_PASSWORD });
    await initDb(backend.url, backend.anonKey, { persistSession: false });
  });
  afterAll(async () => {
    await db.auth.signOut({ scope: 'local' });
    await backend?.stop();
  });

  async function signIn(email: string, password = DEFAULT_DEMO_PASSWORD) {
    const { error } = await db.auth.signInWithPassword({ email, password });
    // The client returns a failed sign-in as a value; throwing makes the test stop here and not at
    // a later, misleading expectation.
    if (error) throw error;
  }

  it('opens the home of a demo account and brings in its school colour', async () => {
    await signIn('254700100201@phone.rovenza.app');
    expect(await _decide()).toEqual({ home: 'DriverHomeScreen' });
    expect(AuthService.profile?.full_name).toBe('Peter Odhiambo');
    expect(ThemeController.currentKey).toBe('forest');
    await AuthService.logout();
  });

  it('signs out an account that has no profile', async () => {
    const admin = clientFor(backend, backend.serviceRoleKey);
    const created = await admin.auth.admin.createUser({
      email: 'stray@example.test',
      password: 'stray-password-1',
      email_confirm: true,
    });
    if (created.error) throw created.error;
    await signIn('stray@example.test', 'stray-password-1');

    expect(await _decide()).toEqual({ home: 'LoginScreen' });
    // The decision alone would look the same had the session survived, so the stored session is
    // checked too.
    expect((await db.auth.getSession()).data.session).toBeNull();
  });

  it('opens LoginScreen when nobody is signed in', async () => {
    expect(await _decide()).toEqual({ home: 'LoginScreen' });
  });

  it('keeps the sign-in while the backend does not answer, and opens the home once it does', async () => {
    const link = await stallableLink(backend.url);
    try {
      // The 300 ms limit makes the stalled request fail quickly. Sign-in comes before the stall,
      // so it still gets its answer.
      await initDb(link.url, backend.anonKey, { persistSession: false, requestTimeLimitMs: 300 });
      await signIn('254700100201@phone.rovenza.app');
      link.stalled = true;
      const decision = await _decide();
      expect(decision).toEqual({ problem: expect.any(RequestTimeoutError) });
      link.stalled = false;
      // There is no second sign-in before this, so reaching the driver's home shows that the
      // session outlived the timeout.
      expect(await _decide()).toEqual({ home: 'DriverHomeScreen' });
      await AuthService.logout();
    } finally {
      await link.close();
      // The link is closed by now, so the shared client must point at the backend again for
      // `afterAll`, even when an expectation failed.
      await initDb(backend.url, backend.anonKey, { persistSession: false });
    }
  });
});
