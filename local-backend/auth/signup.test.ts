/*
 * Drives sign-up, code confirmation, resending, password recovery and password sign-in through a
 * client against a started backend, then checks the answers, the mailbox and, in one case, the
 * stored rows. Most tests share one backend whose users and mails pile up, so they keep apart by
 * taking a new address from freshEmail. Codes are read from the backend's mailbox after signUp has
 * run. Cases that depend on time shift the auth clock instead of waiting. The last group starts a
 * second backend, because it needs e-mail confirmation turned off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../server.ts';
import { clientFor, startTestBackend } from '../testing.ts';
import { authClock } from './clock.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
// Puts the real auth clock back after a test that called advanceClock; otherwise the following
// tests would run at a fixed, shifted time.
afterEach(() => vi.restoreAllMocks());

const PASSWORD = 'first-password';
let counter = 0;
/**
 * The counter keeps two addresses apart even when both are made in the same millisecond.
 */
const freshEmail = () => `admin${++counter}@school-${Date.now()}.org`;

/** Moves the auth service's clock forward by `ms` from now on. */
function advanceClock(ms: number) {
  // The base is read once, so the mocked clock stands still at base + ms instead of running on. It
  // comes from Date.now, not from authClock, so a second call would replace the first shift, not
  // add to it.
  const base = Date.now();
  vi.spyOn(authClock, 'now').mockImplementation(() => base + ms);
}

/**
 * Each call makes its own client, so a session gained by one sign-up is not carried into another.
 * A refusal comes back in result.error, which callers have to check themselves.
 */
async function signUp(email: string) {
  const client = clientFor(backend);
  const result = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { school_name: 'Hill School', admin_name: 'Ann' } },
  });
  return { client, result };
}

describe('sign-up with e-mail confirmation', () => {
  it('answers without a session, mails a code, and the code confirms and signs in', async () => {
    const email = freshEmail();
    const { client, result } = await signUp(email);
    expect(result.error).toBeNull();
    expect(result.data.session).toBeNull();
    expect(result.data.user).toMatchObject({
      email,
      user_metadata: { school_name: 'Hill School', admin_name: 'Ann' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // userJson turns a null timestamp into undefined, which JSON leaves out, so the client sees no
    // such key.
    expect(result.data.user!.email_confirmed_at).toBeUndefined();

    const message = backend.mailbox.latest(email)!;
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.body).not.toContain(message.code);

    // The password is the right one, so the refusal can only come from the missing confirmation.
    const refused = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(refused.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    const verified = await client.auth.verifyOtp({ email, token: message.code!, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // getUser uses the session that verifyOtp left in this client, which shows that the new access
    // token is accepted.
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: result.data.user!.id, email });
    expect(data.user!.email_confirmed_at).toEqual(expect.any(String));

    // A new client holds no session, so this sign-in rests on the password alone.
    const signedIn = await clientFor(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(signedIn.error).toBeNull();
  });

  it('stores the password hashed with scrypt and the code only as a hash', async () => {
    const email = freshEmail();
    await signUp(email);
    const code = backend.mailbox.latestCode(email)!;
    // Reads the tables directly, because the user JSON never carries the password hash.
    const { rows } = await backend.db.query<{ encrypted_password: string; code_hash: string }>(
      `select u.encrypted_password, c.code_hash from auth.users u join local_auth.codes c on c.user_id = u.id
        where u.email = $1`,
      [email],
    );
    expect(rows[0].encrypted_password).toMatch(/^\$scrypt\$N=\d+,r=\d+,p=\d+\$/);
    expect(rows[0].encrypted_password).not.toContain(PASSWORD);
    expect(rows[0].code_hash).not.toContain(code);
  });

  // Each row gives a name, a step to run before verifying, and a function that picks the token to
  // send. The wrong code is 000000 unless that is the real one, in which case 111111 is sent, so
  // it can never match by chance.
  it.each([
    ['a wrong code', async () => undefined, (code: string) => (code === '000000' ? '111111' : '000000')],
    ['an expired code', async () => advanceClock(61 * 60 * 1000), (code: string) => code],
  ])('refuses %s with otp_expired', async (_name, before, tokenFor) => {
    const email = freshEmail();
    const { client } = await signUp(email);
    // Has to come after the sign-up: the code must be issued at the real time for the shift of 61
    // minutes to age it.
    await before();
    const result = await client.auth.verifyOtp({
      email,
      token: tokenFor(backend.mailbox.latestCode(email)!),
      type: 'signup',
    });
    expect(result.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  it('voids a code after five wrong tries', async () => {
    const email = freshEmail();
    const { client } = await signUp(email);
    const code = backend.mailbox.latestCode(email)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await client.auth.verifyOtp({ email, token: wrong, type: 'signup' })).error?.code).toBe(
        'otp_expired',
      );
    }
    // This sixth try sends the right code, so its refusal comes from the earlier failures and not
    // from a mismatch.
    const late = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(late.error?.code).toBe('otp_expired');
  });

  it('a code works once', async () => {
    const email = freshEmail();
    const { client } = await signUp(email);
    const code = backend.mailbox.latestCode(email)!;
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
    // The same code was accepted a moment before, so using it is what ended it.
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code).toBe(
      'otp_expired',
    );
  });

  it('resends a new code only after the wait, and the new code replaces the old', async () => {
    const email = freshEmail();
    const { client } = await signUp(email);
    const first = backend.mailbox.latestCode(email)!;

    // The sign-up mail already started the wait, so even the first resend is refused.
    const early = await client.auth.resend({ email, type: 'signup' });
    expect(early.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Both numbers pass because the time between the sign-up and this request may take one second
    // off the wait.
    expect(early.error!.message).toMatch(
      /^For security purposes, you can only request this after (59|60) seconds\.$/,
    );
    // Counts by address, since the mailbox also holds the mails of other tests. The single one is
    // from the sign-up, so the refused resend sent nothing.
    expect(backend.mailbox.messages.filter((m) => m.to === email)).toHaveLength(1);

    advanceClock(61 * 1000);
    expect((await client.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const second = backend.mailbox.latestCode(email)!;
    expect(backend.mailbox.messages.filter((m) => m.to === email)).toHaveLength(2);
    // Two codes can turn out equal by chance. The first would then be valid, and trying it here
    // would use up the code that the last step needs.
    if (second !== first) {
      expect((await client.auth.verifyOtp({ email, token: first, type: 'signup' })).error?.code).toBe(
        'otp_expired',
      );
    }
    expect((await client.auth.verifyOtp({ email, token: second, type: 'signup' })).error).toBeNull();
  });

  it('signing up again: unconfirmed gets the code again, confirmed is refused', async () => {
    const email = freshEmail();
    const { client, result } = await signUp(email);
    // Moves past the resend wait, so that the second sign-up may send its mail.
    advanceClock(61 * 1000);
    const again = await signUp(email);
    // The same id shows that the pending account was reused and no second one created.
    expect(again.result.data.user?.id).toBe(result.data.user!.id);
    expect(backend.mailbox.messages.filter((m) => m.to === email)).toHaveLength(2);

    // The result is not checked here; if confirming failed, the refusal expected below would not
    // come.
    await client.auth.verifyOtp({ email, token: backend.mailbox.latestCode(email)!, type: 'signup' });
    const repeated = await signUp(email);
    expect(repeated.result.error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  it.each([
    [{ email: 'not-an-address', password: PASSWORD }, 400, 'validation_failed'],
    [{ email: 'short@school.org', password: '12345' }, 422, 'weak_password'],
  ])('refuses %j', async (credentials, status, code) => {
    const { error } = await clientFor(backend).auth.signUp(credentials);
    expect(error).toMatchObject({ status, code });
    // Only the weak password answer is checked for reasons; five characters fail on length.
    if (code === 'weak_password') expect(error).toMatchObject({ reasons: ['length'] });
  });
});

describe('recovery by code', () => {
  it('mails a code to an existing account, and the code signs in so the password can change', async () => {
    const email = freshEmail();
    const { client } = await signUp(email);
    // Confirms the address first, so that the password sign-ins at the end cannot be refused as
    // unconfirmed.
    await client.auth.verifyOtp({ email, token: backend.mailbox.latestCode(email)!, type: 'signup' });

    const resetting = clientFor(backend);
    // Succeeds right after the sign-up mail, so that mail does not count against the wait for
    // recovery mails. The second request below does run into the wait.
    expect((await resetting.auth.resetPasswordForEmail(email)).error).toBeNull();
    const message = backend.mailbox.latest(email)!;
    expect(message.subject).toBe('Reset your password');
    expect((await resetting.auth.resetPasswordForEmail(email)).error?.code).toBe(
      'over_email_send_rate_limit',
    );

    const verified = await resetting.auth.verifyOtp({ email, token: message.code!, type: 'recovery' });
    expect(verified.error).toBeNull();
    // Works without the old password because verifyOtp has signed this client in.
    expect((await resetting.auth.updateUser({ password: 'second-password' })).error).toBeNull();

    // Trying both passwords shows that the new one replaced the old one and was not merely added.
    const old = await clientFor(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await clientFor(backend).auth.signInWithPassword({ email, password: 'second-password' });
    expect(fresh.error).toBeNull();
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const email = freshEmail();
    const { data, error } = await clientFor(backend).auth.resetPasswordForEmail(email);
    // An error here would tell the caller that the address has no account; the empty mailbox below
    // is the only difference.
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(backend.mailbox.latest(email)).toBeUndefined();
  });
});

describe('without e-mail confirmation', () => {
  let open: LocalBackend;
  beforeAll(async () => {
    open = await startTestBackend({ settings: { emailConfirmations: false } });
  });
  afterAll(() => open.stop());

  it('answers a session at sign-up and refuses the address a second time', async () => {
    const email = freshEmail();
    const first = await clientFor(open).auth.signUp({ email, password: PASSWORD });
    expect(first.error).toBeNull();
    expect(first.data.session?.access_token).toEqual(expect.any(String));
    expect(first.data.user?.email_confirmed_at).toEqual(expect.any(String));
    // The whole mailbox can be checked without a filter, because this backend serves only this
    // test.
    expect(open.mailbox.messages).toHaveLength(0);

    const second = await clientFor(open).auth.signUp({ email, password: 'other-password' });
    expect(second.error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });
});
