/*
 * Runs sign-ins, refreshes and e-mailed codes against a started backend and checks that the
 * account's profile role arrives in the access token as the user_role claim, written there by the
 * database function custom_access_token_hook. The tests share one backend and one school. The
 * hook's definition is captured before the first test and run again after each, so a test may swap
 * its body freely. The usual path is account, then signIn, then claimsOf on the returned session.
 */
import { readFile } from 'node:fs/promises';
import type { Session } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../server.ts';
import { clientFor, startTestBackend } from '../testing.ts';
import { pgFunctionHookOf } from './hooks.ts';

let backend: LocalBackend;
let schoolId: string;
let originalHook: string;
// The order matters: the school must exist before account inserts a profile that points to it, and
// the hook has to be read before a test replaces it.
beforeAll(async () => {
  backend = await startTestBackend();
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.schools (name) values ('Token School') returning id::text as id`,
  );
  schoolId = rows[0].id;
  originalHook = await hookDefinition();
});
afterAll(() => backend.stop());
// Tests that swap the hook's body put the migration's own back.
afterEach(() => backend.db.exec(originalHook));

const PASSWORD = 'correct-horse-battery';
/**
 * Keeps addresses apart when two accounts are made within the same millisecond.
 */
let counter = 0;

/**
 * pg_get_functiondef returns a complete "create or replace function" statement, so executing the
 * string restores body, volatility and settings together.
 */
async function hookDefinition(): Promise<string> {
  const { rows } = await backend.db.query<{ definition: string }>(
    `select pg_get_functiondef('public.custom_access_token_hook(jsonb)'::regprocedure) as definition`,
  );
  return rows[0].definition;
}

/** Gives the hook another body, for the length of one test. */
async function replaceHook(body: string, volatility = 'stable') {
  // The same name and argument type make this a replacement instead of a second overload, and
  // Postgres keeps the function's owner and grants. With an empty search_path the body must write
  // schema names, as in public.heard_token_events.
  await backend.db.exec(`create or replace function public.custom_access_token_hook(event jsonb)
    returns jsonb language plpgsql ${volatility} set search_path = '' as $hook$ ${body} $hook$`);
}

/** A confirmed e-mail account, with a profile of the given role unless null. */
async function account(role: 'admin' | 'driver' | 'parent' | null) {
  const email = `person${++counter}@token-${Date.now()}.org`;
  const admin = clientFor(backend, backend.serviceRoleKey);
  const created = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error) throw created.error;
  const id = created.data.user!.id;
  // With null the account has no profile row, which is the case of a user without a role.
  if (role) {
    await backend.db.query(
      'insert into public.profiles (id, school_id, role, full_name) values ($1, $2, $3, $4)',
      [id, schoolId, role, `A ${role}`],
    );
  }
  return { id, email };
}

async function signIn(email: string) {
  const client = clientFor(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  // The error is handed back instead of thrown, so the tests can inspect refused sign-ins as well.
  return { client, session: data.session, error };
}

/**
 * Decodes the payload without verifying the signature, which is enough for looking at claims. A
 * null session throws here, failing the test.
 */
const claimsOf = (session: Session | null) => decodeJwt(session!.access_token);

/**
 * Counts the stored rows, so a session the server opened without the client hearing of it would
 * show up too.
 */
const sessionCount = async (userId: string) =>
  (await backend.db.query('select id from local_auth.sessions where user_id = $1', [userId])).rows.length;

describe("the account's role in its access token", () => {
  it.each(['admin', 'driver', 'parent'] as const)(
    'a signed-in %s carries it, beside every usual claim, and again after a refresh',
    async (role) => {
      const { id, email } = await account(role);
      const { client, session, error } = await signIn(email);
      expect(error).toBeNull();
      expect(claimsOf(session)).toMatchObject({
        user_role: role,
        sub: id,
        email,
        role: 'authenticated',
        aud: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password' }],
        session_id: expect.any(String),
        is_anonymous: false,
        app_metadata: { provider: 'email' },
      });
      // The role belongs to the token's claims alone; the user object sent beside the token must
      // not change shape.
      expect(session!.user).not.toHaveProperty('user_role');
      expect(session!.user.app_metadata).not.toHaveProperty('user_role');

      // Refreshes with the session this client kept from signIn, so it has to be the same client.
      const refreshed = await client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      // An equal session_id shows that the refresh continued the session instead of opening
      // another.
      expect(claimsOf(refreshed.data.session)).toMatchObject({
        user_role: role,
        session_id: claimsOf(session).session_id,
      });
      // The REST interface takes the token as before.
      const { data } = await client.from('profiles').select('role').eq('id', id);
      expect(data).toEqual([{ role }]);
    },
  );

  it('is absent for an account without a profile, which still signs in', async () => {
    const { email } = await account(null);
    const { session, error } = await signIn(email);
    expect(error).toBeNull();
    // The claim must be missing altogether; one present with a null value would fail this.
    expect(claimsOf(session)).not.toHaveProperty('user_role');
    expect(claimsOf(session)).toMatchObject({ email, role: 'authenticated' });
  });

  it('is made by a hook that hears who signs in and how: password, refresh, e-mailed code', async () => {
    await backend.db.exec('create table if not exists public.heard_token_events (event jsonb not null)');
    // The body inserts a row, which Postgres refuses in a stable function, hence 'volatile'. It
    // returns the event untouched, so the token is still issued, without a role.
    await replaceHook(
      `begin insert into public.heard_token_events values (event); return event; end`,
      'volatile',
    );
    const { id, email } = await account('parent');
    const { client, session } = await signIn(email);
    await client.auth.refreshSession();
    // Asking for the mail issues a code but no token, so it adds no event. The new clients hold no
    // session of their own.
    await clientFor(backend).auth.resetPasswordForEmail(email);
    const verified = await clientFor(backend).auth.verifyOtp({
      email,
      token: backend.mailbox.latest(email)!.code!,
      type: 'recovery',
    });
    expect(verified.error).toBeNull();

    const { rows } = await backend.db.query<{ event: Record<string, unknown> }>(
      `select event from public.heard_token_events where event ->> 'user_id' = $1`,
      [id],
    );
    expect(rows.map((r) => r.event.authentication_method)).toEqual(['password', 'token_refresh', 'otp']);
    // toEqual admits no further keys in the event. Its claims equal the token's because this hook
    // handed them back unchanged.
    expect(rows[0].event).toEqual({
      user_id: id,
      authentication_method: 'password',
      claims: claimsOf(session),
    });
    // Postgres does not track tables named inside a plpgsql body, so the drop works although the
    // hook still mentions this one until afterEach restores it.
    await backend.db.exec('drop table public.heard_token_events');
  });

  // Each row gives a name, a hook body without its closing semicolon, the expected status and the
  // expected message. An http_code in the hook's error becomes the status, 403 in the first row;
  // the other rows end in 500.
  it.each([
    [
      'an error of its own',
      `return jsonb_build_object('error', jsonb_build_object('http_code', 403, 'message', 'Not today'))`,
      403,
      /^Not today$/,
    ],
    [
      'an error without a status',
      `return jsonb_build_object('error', jsonb_build_object('message', 'Broken'))`,
      500,
      /^Broken$/,
    ],
    ['no claims', `return '{}'::jsonb`, 500, /output claims field is missing/],
    [
      'claims without a subject',
      `return jsonb_set(event, '{claims}', (event -> 'claims') - 'sub')`,
      500,
      /do not conform to the expected schema: \n- \(root\): sub is required/,
    ],
    [
      'an expiry that is not a number',
      `return jsonb_set(event, '{claims,exp}', '"soon"')`,
      500,
      /exp: Invalid type. Expected: integer, given: string/,
    ],
  ])(
    'refuses the token when the hook answers %s, and leaves no session or spent refresh token behind',
    async (_, body, status, message) => {
      const { id, email } = await account('driver');
      // Signs in while the real hook is in place, which leaves one session and an unused refresh
      // token to compare against later.
      const first = await signIn(email);
      await replaceHook(`begin ${body}; end`);

      const refused = await signIn(email);
      expect(refused.session).toBeNull();
      expect(refused.error).toMatchObject({ status, message: expect.stringMatching(message) });
      // The one session is the first sign-in's; a row left by the refused attempt would make it
      // two.
      expect(await sessionCount(id)).toBe(1);
      const refreshToken = { refresh_token: first.session!.refresh_token };
      // Sent raw: supabase-js retries a refresh answered with a 500 for half a minute.
      const refresh = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(refreshToken),
      });
      expect(refresh.status).toBe(status);

      // Restored here and not left to afterEach, because the retry below needs the working hook.
      await backend.db.exec(originalHook);
      // The same refresh token must still be accepted, which shows that the refused refresh did
      // not use it up.
      const retried = await clientFor(backend).auth.refreshSession(refreshToken);
      expect(retried.error).toBeNull();
      expect(claimsOf(retried.data.session)).toMatchObject({ user_role: 'driver' });
    },
  );

  it('cannot be called through the REST interface, by anyone signed in or not', async () => {
    const { id, email } = await account('parent');
    const { client } = await signIn(email);
    const event = { user_id: id, claims: {}, authentication_method: 'password' };
    for (const caller of [clientFor(backend), client]) {
      const { data, error } = await caller.rpc('custom_access_token_hook', { event });
      expect(data).toBeNull();
      // 42501 is the Postgres code for insufficient privilege, so the function exists but neither
      // caller may execute it.
      expect(error).toMatchObject({ code: '42501' });
    }
  });

  it('is the hook config.toml enables', async () => {
    // Resolved from this module's own location, so the working directory of the test run does not
    // matter.
    const config = await readFile(new URL('../../supabase/config.toml', import.meta.url), 'utf8');
    expect(pgFunctionHookOf(config, 'custom_access_token')).toEqual({
      schema: 'public',
      name: 'custom_access_token_hook',
    });
  });
});
