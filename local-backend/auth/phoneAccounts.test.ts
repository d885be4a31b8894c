/*
 * Checks, against one running backend, that the pseudo e-mails behind phone accounts cannot be
 * used through the e-mail flows, while the service role can still create such accounts. A second
 * group feeds small config texts to `pgFunctionHookOf` and needs no data from the backend. The
 * account tests share one database, so each uses its own number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PHONE_ACCOUNT_DOMAIN as phoneAccountDomain } from '../../supabase/functions/phone-auth/handler.ts';
import type { LocalBackend } from '../server.ts';
import { clientFor, startTestBackend } from '../testing.ts';
import { pgFunctionHookOf } from './hooks.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

const PASSWORD = 'phone-account-password';
/**
 * Lowercases both sides, so the upper-case variant below is found however its address was stored.
 */
const countUsers = async (email: string) =>
  (await backend.db.query('select id from auth.users where lower(email) = lower($1)', [email])).rows.length;

describe('the phone-account domain', () => {
  // The domain is held once in TypeScript and once in SQL; changing just one of them fails here.
  it('is the same for the phone-auth function and the database', async () => {
    const { rows } = await backend.db.query('select public.phone_account_domain() as domain');
    expect(rows[0]).toEqual({ domain: phoneAccountDomain });
  });

  it.each([`254712000001@${phoneAccountDomain}`, `254712000002@${phoneAccountDomain.toUpperCase()}`])(
    'refuses an e-mail sign-up of %s and creates nothing',
    async (email) => {
      const { data, error } = await clientFor(backend).auth.signUp({ email, password: PASSWORD });
      expect(error).toMatchObject({ status: 403, message: expect.stringMatching(/phone number/) });
      expect(data.user).toBeNull();
      expect(await countUsers(email)).toBe(0);
    },
  );

  it('still lets the service role create the account, and another domain sign up', async () => {
    const admin = clientFor(backend, backend.serviceRoleKey);
    const email = `254712000003@${phoneAccountDomain}`;
    const created = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    expect(created.error).toBeNull();
    // A subdomain counts as another domain, so a check that merely looked at the address's ending
    // would fail here.
    const other = await clientFor(backend).auth.signUp({
      email: `254712000003@other.${phoneAccountDomain}`,
      password: PASSWORD,
    });
    expect(other.error).toBeNull();
  });

  it('mails no recovery or sign-up code to a phone account, answers as for any address, and takes no e-mailed code', async () => {
    const email = `254712000004@${phoneAccountDomain}`;
    const admin = clientFor(backend, backend.serviceRoleKey);
    await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: false });
    const anon = clientFor(backend);

    expect(await anon.auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    expect((await anon.auth.resend({ type: 'signup', email })).error).toBeNull();
    // `sendCode` returns before it claims the wait or issues a code, which is why both calls above
    // succeed and the mailbox stays empty.
    expect(backend.mailbox.latest(email)).toBeUndefined();
    for (const type of ['recovery', 'email', 'signup'] as const) {
      const { error } = await anon.auth.verifyOtp({ email, token: '123456', type });
      expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
  });
});

describe('auth hooks named in config.toml', () => {
  // The neighbouring tables are bait: `enabled` under `[auth]` must not switch the hook on, and
  // `uri` under `[other]` must not replace its own. The case without `enabled` therefore expects
  // null.
  const section = (body: string) =>
    `[auth]\nenabled = true\n\n[auth.hook.before_user_created]\n${body}\n[other]\nuri = "x"`;

  it.each([
    ['enabled = true\nuri = "pg-functions://postgres/public/hook_x"', { schema: 'public', name: 'hook_x' }],
    ['enabled = false\nuri = "pg-functions://postgres/public/hook_x"', null],
    ['uri = "pg-functions://postgres/public/hook_x"', null],
    ['enabled = true\nuri = "https://hooks.example.com/x"', null],
    ['enabled = true\nuri = "pg-functions://postgres/public/x;drop table y"', null],
  ])('reads %j as %j', (body, expected) => {
    expect(pgFunctionHookOf(section(body), 'before_user_created')).toEqual(expected);
  });
});
