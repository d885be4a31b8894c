/*
 * Exercises sign-in, token refresh, password change and logout over HTTP against one running
 * backend. Most steps go through the Supabase client; raw requests are used where the client
 * address or the exact refusal matters. Waiting times are skipped by replacing `authClock.now`,
 * and the mock is undone after each test. Since the tests share one database, they make a fresh
 * address for each account.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../server.ts';
import { clientFor, signedInClient, startTestBackend } from '../testing.ts';
import { verifyJwt } from '../keys.ts';
import { authClock } from './clock.ts';
import { REFRESH_TOKEN_REUSE_INTERVAL_MS } from './sessions.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => vi.restoreAllMocks());

/**
 * Later sign-ins use this for accounts that `signedInClient` made without being given a password,
 * so it has to equal the one that helper uses.
 */
const PASSWORD = 'correct-horse-battery';
let counter = 0;
const freshEmail = () => `user${++counter}@sessions-${Date.now()}.org`;

/** A password sign-in sent from the given local address, so the server sees that client address. */
function signInFrom(localAddress: string, email: string, password: string) {
  const { hostname, port } = new URL(backend.url);
  // Uses Node's own `request` because `fetch` has no option for the local address. The promise
  // resolves for refusals too, with their status and code; `code` stays undefined on success, as a
  // session has no `error_code`.
  return new Promise<{ status: number; code: string | undefined }>((resolve, reject) => {
    const request = httpRequest(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        timeout: 5000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const body = JSON.parse(text) as { error_code?: string };
          resolve({ status: response.statusCode ?? 0, code: body.error_code });
        });
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // triggers the `error` listener below, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('sign-in timed out')));
    request.on('error', reject);
    request.end(JSON.stringify({ email, password }));
  });
}

/** What GET /user answers for an access token, read raw so the exact refusal shows. */
async function userAnswer(token: string) {
  const response = await fetch(`${backend.url}/auth/v1/user`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { error_code?: string };
  return { status: response.status, code: body.error_code };
}

describe('password sign-in', () => {
  it('answers a session whose access token carries the claims the database reads', async () => {
    const email = freshEmail();
    const { client, userId } = await signedInClient(backend, email);
    const { data } = await client.auth.getSession();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id: userId, email } });
    // `expires_at` is in seconds, hence the division. The two seconds of slack cover the time
    // between signing in and this check, while the lifetime inside the token is compared exactly
    // below.
    expect(Math.abs(session.expires_at! - (Date.now() / 1000 + 3600))).toBeLessThan(2);
    const claims = await verifyJwt(backend.jwtSecret, session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      iss: `${backend.url}/auth/v1`,
      sub: userId,
      email,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password' }],
      session_id: expect.any(String),
      is_anonymous: false,
      app_metadata: { provider: 'email' },
    });
    expect(claims!.exp! - claims!.iat!).toBe(3600);
  });

  // The second case sends a password that would be right for other test accounts, to an address
  // without one. Both cases must give the same answer, so that it does not tell whether an account
  // exists.
  it.each([
    ['a wrong password', 'wrong-password'],
    ['an unknown address', PASSWORD],
  ])('refuses %s as invalid credentials', async (name, password) => {
    const email = freshEmail();
    if (name === 'a wrong password') await signedInClient(backend, email);
    const { error } = await clientFor(backend).auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('holds back one client address on one account after ten wrong passwords, and no one else', async () => {
    const email = freshEmail();
    await signedInClient(backend, email);
    const guesser = '127.0.0.2';
    for (let i = 0; i < 10; i++) {
      expect(await signInFrom(guesser, email, `wrong-${i}`)).toEqual({
        status: 400,
        code: 'invalid_credentials',
      });
    }
    const limited = { status: 429, code: 'over_request_rate_limit' };
    // The password is right this time, so the 429 shows that the hold does not depend on what is
    // sent.
    expect(await signInFrom(guesser, email, PASSWORD)).toEqual(limited);
    // The owner elsewhere signs in, and still has their own allowance of mistakes.
    expect(await signInFrom('127.0.0.1', email, 'typo-typo')).toEqual({
      status: 400,
      code: 'invalid_credentials',
    });
    expect(await signInFrom('127.0.0.1', email, PASSWORD)).toEqual({ status: 200, code: undefined });
    // The guesser's other accounts are not held back either.
    expect(await signInFrom(guesser, freshEmail(), PASSWORD)).toEqual({
      status: 400,
      code: 'invalid_credentials',
    });

    // One second past five minutes, by which time all ten mistakes have left the window. The real
    // clock does not move; only code that reads `authClock` sees the later time.
    const later = Date.now() + 5 * 60 * 1000 + 1000;
    vi.spyOn(authClock, 'now').mockImplementation(() => later);
    expect(await signInFrom(guesser, email, PASSWORD)).toEqual({ status: 200, code: undefined });
  });

  it('accepts a bcrypt hash written with pgcrypto, as seed data stores it', async () => {
    const email = freshEmail();
    // Writes the row directly, past the API, so that the stored hash has the bcrypt form which
    // `verifyPassword` hands to pgcrypto. `email_confirmed_at` is set so that the sign-in is not
    // refused for an unconfirmed address.
    await backend.db.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
       values (gen_random_uuid(), $1, extensions.crypt($2, extensions.gen_salt('bf')), now())`,
      [email, 'seeded-password'],
    );
    const client = clientFor(backend);
    // Trying a wrong password first shows that the hash is really compared and not merely
    // recognised.
    expect((await client.auth.signInWithPassword({ email, password: 'nope-nope' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await client.auth.signInWithPassword({ email, password: 'seeded-password' })).error).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotate: a spent one answers the same session again within the reuse interval, and ends it later', async () => {
    const { client } = await signedInClient(backend, freshEmail());
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    const claims = await verifyJwt(backend.jwtSecret, second.access_token);
    // Rotation replaces the tokens but keeps the session, so `session_id` must be the same in both
    // access tokens.
    expect(claims!.session_id).toBe((await verifyJwt(backend.jwtSecret, first.access_token))!.session_id);

    // A retry whose answer was lost gets the same new session, not a second one.
    const retry = await clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retry.error).toBeNull();
    expect(retry.data.session).toMatchObject({
      refresh_token: second.refresh_token,
      access_token: second.access_token,
    });

    // One second beyond the interval in which a spent token is still answered. The same token was
    // accepted just above, so only the clock explains the different result.
    const afterInterval = Date.now() + REFRESH_TOKEN_REUSE_INTERVAL_MS + 1000;
    vi.spyOn(authClock, 'now').mockImplementation(() => afterInterval);
    const reuse = await clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The leak ended the session, so even the newest token is dead now.
    const after = await clientFor(backend).auth.refreshSession({ refresh_token: second.refresh_token });
    // This token was never spent, yet it gets the answer of an unknown one, because its session is
    // gone.
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    // The access token still verifies, but `authenticate` also looks up its session, so ending a
    // session takes effect before the token expires.
    expect(await userAnswer(second.access_token)).toEqual({ status: 403, code: 'session_not_found' });
  });

  it('a spent token does not outlive its ended session, even within the reuse interval', async () => {
    const { client } = await signedInClient(backend, freshEmail());
    const first = (await client.auth.getSession()).data.session!;
    // This spends `first`, and the sign-out follows at once, well inside the reuse interval. The
    // refusal below therefore comes from the ended session and not from the token's age.
    await client.auth.refreshSession();
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const retry = await clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retry.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('an unknown token is not found', async () => {
    const { error } = await clientFor(backend).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('only a hash of the token is stored', async () => {
    const { client } = await signedInClient(backend, freshEmail());
    const { refresh_token } = (await client.auth.getSession()).data.session!;
    // Searches the hash column for the raw token; a match would mean that it was stored as it is.
    const { rows } = await backend.db.query('select 1 from local_auth.refresh_tokens where token_hash = $1', [
      refresh_token,
    ]);
    expect(rows).toHaveLength(0);
  });
});

describe('the signed-in user', () => {
  it('changes the password: the old one stops working, the same one is refused, other sessions end', async () => {
    const email = freshEmail();
    const { client } = await signedInClient(backend, email);
    // Each client holds its own session, so a second client gives the same user a second one,
    // which the password change has to end.
    const elsewhere = clientFor(backend);
    await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });

    const same = await client.auth.updateUser({ password: PASSWORD });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: 'short' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });

    // Sends password and metadata in one call, so both have to be applied together.
    const changed = await client.auth.updateUser({ password: 'new-password-1', data: { admin_name: 'Bo' } });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.user_metadata).toEqual({ admin_name: 'Bo' });
    // The session that made the change survives; only the others end.
    expect((await client.auth.getUser()).error).toBeNull();
    // `getSession` answers from the client's own storage, so the token is still at hand although
    // the server has ended its session. The raw request then shows the server's view.
    const ended = (await elsewhere.auth.getSession()).data.session!.access_token;
    expect(await userAnswer(ended)).toEqual({ status: 403, code: 'session_not_found' });

    expect(
      (await clientFor(backend).auth.signInWithPassword({ email, password: PASSWORD })).error?.code,
    ).toBe('invalid_credentials');
    expect(
      (await clientFor(backend).auth.signInWithPassword({ email, password: 'new-password-1' })).error,
    ).toBeNull();
  });

  // `endsOther` is about the second client's session. The caller's own session ends for `local`
  // and `global` and survives only `others`, which the first expectation derives from the scope.
  it.each([
    ['local', false],
    ['global', true],
    ['others', true],
  ] as const)('logout with scope %s ends the right sessions', async (scope, endsOther) => {
    const email = freshEmail();
    const { client } = await signedInClient(backend, email);
    const other = clientFor(backend);
    await other.auth.signInWithPassword({ email, password: PASSWORD });
    const token = (await client.auth.getSession()).data.session!.access_token;

    expect((await client.auth.signOut({ scope })).error).toBeNull();
    // The token was read before signing out and is passed explicitly, because the client may no
    // longer hold a session by now.
    const own = await clientFor(backend).auth.getUser(token);
    expect(own.error === null).toBe(scope === 'others');
    expect((await other.auth.getUser()).error === null).toBe(!endsOther);
  });

  it('a token of a deleted user is refused', async () => {
    const { client, userId } = await signedInClient(backend, freshEmail());
    const token = (await client.auth.getSession()).data.session!.access_token;
    await clientFor(backend, backend.serviceRoleKey).auth.admin.deleteUser(userId);
    // `authenticate` looks for the user before the session, so a deleted user is reported as such
    // and not as a missing session.
    expect(await userAnswer(token)).toEqual({ status: 403, code: 'user_not_found' });
  });

  // `not.a.jwt` has the form of a bearer token, so it passes the header check and fails only at
  // verification. That separates the 403 from the 401 for a missing header.
  it.each([
    ['no token', {}, 401, 'no_authorization'],
    ['a forged token', { authorization: 'Bearer not.a.jwt' }, 403, 'bad_jwt'],
  ])('GET /user with %s is refused', async (_name, headers, status, code) => {
    const response = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, ...headers },
    });
    expect(response.status).toBe(status);
    // The request names no API version, so `failureResponse` uses the older shape, in which `code`
    // is the numeric status.
    expect(await response.json()).toMatchObject({ code: status, error_code: code });
  });

  it('requests without a project key are refused before anything else', async () => {
    const response = await fetch(`${backend.url}/auth/v1/settings`);
    expect(response.status).toBe(401);
    // The exact match matters: this body is a bare message without any code, unlike what
    // `failureResponse` writes.
    expect(await response.json()).toEqual({ message: 'No API key found in request' });
  });
});
