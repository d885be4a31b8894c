/*
 * Drives the admin users API through supabase-js against a started backend, then checks the
 * parsing of ban durations directly. The backend and the service-role client are shared, and the
 * users made by one test stay for the next, so tests take fresh addresses and the listing test
 * compares against the total it finds. What an administrator changes is mostly confirmed from
 * outside, by signing in through a separate client without the service-role key.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../server.ts';
import { clientFor, signedInClient, startTestBackend } from '../testing.ts';
import { parseBanDuration } from './adminRoutes.ts';

let backend: LocalBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = clientFor(backend, backend.serviceRoleKey);
});
afterAll(() => backend.stop());

let counter = 0;
const freshEmail = () => `person${++counter}@admin-${Date.now()}.org`;

describe('admin users API', () => {
  it('creates a confirmed user who can sign in at once, and refuses the address twice', async () => {
    const email = freshEmail();
    const created = await admin.auth.admin.createUser({
      email,
      password: 'phone-password',
      email_confirm: true,
      user_metadata: { full_name: 'Dee' },
      app_metadata: { school: 's1' },
    });
    expect(created.error).toBeNull();
    // The caller's app_metadata is kept beside the provider entries the server adds, so school
    // appears together with provider and providers.
    expect(created.data.user).toMatchObject({
      email,
      user_metadata: { full_name: 'Dee' },
      app_metadata: { provider: 'email', providers: ['email'], school: 's1' },
      identities: [{ provider: 'email', identity_data: { email, email_verified: true } }],
    });
    expect(created.data.user!.email_confirmed_at).toEqual(expect.any(String));
    // The account is confirmed from the start and the admin route sends no code, so the mailbox
    // stays empty.
    expect(backend.mailbox.latest(email)).toBeUndefined();
    const signedIn = await clientFor(backend).auth.signInWithPassword({ email, password: 'phone-password' });
    expect(signedIn.error).toBeNull();

    // The address in capitals must count as the same one, so this is refused although the text
    // differs.
    const again = await admin.auth.admin.createUser({ email: email.toUpperCase(), password: 'other-pass' });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('keeps a phone number as GoTrue writes it and refuses it for a second account', async () => {
    const created = await admin.auth.admin.createUser({
      email: freshEmail(),
      password: 'phone-password',
      phone: '+254 700 123 456',
      phone_confirm: true,
    });
    // The plus sign and the spaces are dropped: '+254 700 123 456' is stored as '254700123456'.
    expect(created.data.user).toMatchObject({
      phone: '254700123456',
      phone_confirmed_at: expect.any(String),
    });
    // Given in the stored form this time, the number still meets the first account's, since both
    // are compared after normalising.
    const again = await admin.auth.admin.createUser({ email: freshEmail(), phone: '254700123456' });
    expect(again.error).toMatchObject({ status: 422, code: 'phone_exists' });
    const invalid = await admin.auth.admin.createUser({ email: freshEmail(), phone: '07-12' });
    expect(invalid.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('an unconfirmed created user cannot sign in', async () => {
    const email = freshEmail();
    await admin.auth.admin.createUser({ email, password: 'phone-password' });
    const { error } = await clientFor(backend).auth.signInWithPassword({ email, password: 'phone-password' });
    // This code also shows that the password was right: the sign-in checks it before the
    // confirmation, and a wrong one would give invalid_credentials.
    expect(error?.code).toBe('email_not_confirmed');
  });

  it('lists users newest first, page by page, with the total', async () => {
    // Three users guarantee that a page size of two leaves something for a second page, even if
    // this test runs alone.
    for (let i = 0; i < 3; i++)
      await admin.auth.admin.createUser({ email: freshEmail(), password: 'listed-pass' });
    // 1000 is the largest page the route allows, so the length of this one page serves as the
    // total while there are no more users than that.
    const all = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(all.error).toBeNull();
    const total = all.data.users.length;
    expect(total).toBeGreaterThanOrEqual(3);
    const createdAt = all.data.users.map((u) => u.created_at);
    // Sorts a copy, since sort and reverse work in place and would otherwise change the list being
    // compared.
    expect([...createdAt].sort().reverse()).toEqual(createdAt);

    const first = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    const second = await admin.auth.admin.listUsers({ page: 2, perPage: 2 });
    // The body holds just users and aud; supabase-js takes total from the x-total-count header and
    // the page numbers from the link header. With 5 users, lastPage is 3.
    expect(first.data).toMatchObject({
      total,
      nextPage: 2,
      lastPage: Math.ceil(total / 2),
      aud: 'authenticated',
    });
    expect(first.data.users.map((u) => u.id)).toEqual(all.data.users.slice(0, 2).map((u) => u.id));
    expect(second.data.users.map((u) => u.id)).toEqual(all.data.users.slice(2, 4).map((u) => u.id));
  });

  it('gets, updates and deletes a user by id', async () => {
    const email = freshEmail();
    const { userId, client } = await signedInClient(backend, email);
    expect((await admin.auth.admin.getUserById(userId)).data.user?.email).toBe(email);

    const newEmail = freshEmail();
    const updated = await admin.auth.admin.updateUserById(userId, {
      email: newEmail,
      password: 'reset-by-admin',
      user_metadata: { role: 'driver' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user).toMatchObject({ email: newEmail, user_metadata: { role: 'driver' } });
    // A password set by the administrator ends the sessions the account had.
    expect((await client.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    const signedIn = await clientFor(backend).auth.signInWithPassword({
      email: newEmail,
      password: 'reset-by-admin',
    });
    expect(signedIn.error).toBeNull();

    expect((await admin.auth.admin.deleteUser(userId)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(userId)).error).toMatchObject({
      status: 404,
      code: 'user_not_found',
    });
    // A deleted account answers like a wrong password, because the sign-in gives both cases the
    // same error.
    const gone = await clientFor(backend).auth.signInWithPassword({
      email: newEmail,
      password: 'reset-by-admin',
    });
    expect(gone.error?.code).toBe('invalid_credentials');
  });

  it('bans and unbans a user', async () => {
    const email = freshEmail();
    const { userId } = await signedInClient(backend, email);
    await admin.auth.admin.updateUserById(userId, { ban_duration: '24h' });
    // This must be the password signedInClient gave the account. The password is checked before
    // the ban, so another one would produce invalid_credentials and hide the result.
    const banned = await clientFor(backend).auth.signInWithPassword({
      email,
      password: 'correct-horse-battery',
    });
    expect(banned.error).toMatchObject({ status: 400, code: 'user_banned' });
    // 'none' clears the end of the ban, so the account can sign in again at once.
    await admin.auth.admin.updateUserById(userId, { ban_duration: 'none' });
    const back = await clientFor(backend).auth.signInWithPassword({
      email,
      password: 'correct-horse-battery',
    });
    expect(back.error).toBeNull();
  });

  // The attributes are functions because the taken address is not known until the test runs.
  it.each([
    ['an e-mail taken by another user', (taken: string) => ({ email: taken }), 422, 'email_exists'],
    ['a weak password', () => ({ password: '123' }), 422, 'weak_password'],
    ['an unknown id', () => ({ password: 'long-enough' }), 404, 'user_not_found'],
  ])('refuses an update with %s', async (name, attrsFor, status, code) => {
    const taken = freshEmail();
    await admin.auth.admin.createUser({ email: taken, password: 'taken-pass' });
    const { data } = await admin.auth.admin.createUser({ email: freshEmail(), password: 'target-pass' });
    // A random but well-formed UUID passes the format check and reaches the user lookup; a
    // malformed id would fail earlier with validation_failed.
    const id = name === 'an unknown id' ? randomUUID() : data.user!.id;
    const { error } = await admin.auth.admin.updateUserById(id, attrsFor(taken));
    expect(error).toMatchObject({ status, code });
  });

  // The clients are built inside functions because this table is evaluated while tests are
  // collected, before beforeAll has started the backend.
  it.each([
    ['the anon key', () => clientFor(backend)],
    ['a signed-in user', async () => (await signedInClient(backend, freshEmail())).client],
  ])('refuses %s', async (_name, makeClient) => {
    const client = await makeClient();
    const { error } = await client.auth.admin.listUsers();
    expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
    // A second method is tried because the check guards the whole /admin path and not just the
    // listing.
    const created = await client.auth.admin.createUser({ email: freshEmail(), password: 'sneaky-pass' });
    expect(created.error?.code).toBe('not_admin');
  });
});

describe('ban durations', () => {
  // For example, 1h30m is 3,600,000 + 1,800,000 = 5,400,000 ms, while 'none' gives null and not
  // zero.
  it.each([
    ['24h', 24 * 3_600_000],
    ['1h30m', 5_400_000],
    ['90s', 90_000],
    ['none', null],
  ])('%s', (text, ms) => {
    expect(parseBanDuration(text)).toBe(ms);
  });

  // These cover no text, a number without a unit, an unknown unit, a unit before its number, and a
  // valid part followed by other text. %j quotes the value, so the empty string stays visible in
  // the test name.
  it.each(['', '10', '1d', 'h1', '5m junk'])('refuses %j', (text) => {
    expect(() => parseBanDuration(text)).toThrow(/invalid format for ban duration/);
  });
});
