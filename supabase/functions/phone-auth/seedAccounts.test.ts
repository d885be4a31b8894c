/*
 * Checks against a seeded local backend that the demo phone accounts sign in with an e-mail built
 * from their number, and that a password reset works from the request to the next sign-in. The
 * tests share one backend, so state carries over: the reset replaces the driver's password, and
 * the sign-ins with the default password have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../../local-backend/server.ts';
import { clientFor, startTestBackend } from '../../../local-backend/testing.ts';
import { DEFAULT_PHONE_ACCOUNT_DOMAIN } from './handler.ts';
import { kenyanNumber, pseudoEmail } from './phoneNumbers.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * '0700 100 201' becomes 254700100201, the part before the @. The non-null assertion holds only
 * for numbers that kenyanNumber accepts.
 */
const emailOf = (typed: string) => pseudoEmail(kenyanNumber(typed)!, DEFAULT_PHONE_ACCOUNT_DOMAIN);

/**
 * Null covers a refused sign-in as well as a missing profile or role, so a matching role proves
 * both steps worked.
 */
async function roleAfterSignIn(email: string, password: string): Promise<string | null> {
  const client = clientFor(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) return null;
  const profile = await client.from('profiles').select('role').eq('id', data.user.id).single();
  return profile.data?.role ?? null;
}

describe('demo phone accounts', () => {
  it.each([
    ['driver', '0700 100 201'],
    ['parent', '+254 700 100 301'],
  ])('the demo %s signs in by the e-mail derived from the number as typed', async (role, typed) => {
    expect(await roleAfterSignIn(emailOf(typed), DEFAULT_DEMO_PASSWORD)).toBe(role);
  });

  it("resets the demo driver's password through the stack's own phone-auth and outbox", async () => {
    const anon = clientFor(backend);
    const start = await anon.functions.invoke('phone-auth', {
      body: { action: 'reset-start', phone: '0700100201' },
    });
    expect(start).toMatchObject({ data: { ok: true }, error: null });
    const code = backend.sms.latestCode('+254700100201');
    // The outbox is read over HTTP as well, to show that both views hold the same code.
    const sms = await (await fetch(`${backend.url}/__dev/sms`)).json();
    expect(sms).toContainEqual(expect.objectContaining({ to: '+254700100201', code }));

    const password = 'fresh-demo-password';
    const verify = await anon.functions.invoke('phone-auth', {
      body: { action: 'reset-verify', phone: '0700100201', code, password },
    });
    expect(verify.data).toEqual({ ok: true, email: emailOf('0700100201') });
    expect(await roleAfterSignIn(emailOf('0700100201'), password)).toBe('driver');
  });
});
