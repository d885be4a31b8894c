import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { LocalBackend } from '../../local-backend/server.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/server.ts';
import { startTestBackend } from '../../local-backend/testing.ts';
import { DEFAULT_PHONE_ACCOUNT_DOMAIN } from '../../supabase/functions/phone-auth/handler.ts';
import { phoneAccountDomain } from '@/config';
import { showTextsIn } from '@/platform/i18n/texts';
import { AuthService } from './authService';
import { db, initDb } from './db';
import { PhoneAuthService, _callPhoneAuth } from './phoneAuthService';
import { connectDb } from './testing/serviceBackend';

describe('PhoneAuthService.pseudoEmailFor', () => {
  it.each(['0712 345 678', '+254 712 345 678', '254 712 345 678', '712 345 678'])(
    '%j is the account 254712345678',
    (phone) => {
      expect(PhoneAuthService.pseudoEmailFor(phone)).toBe(`254712345678@${phoneAccountDomain}`);
    },
  );

  it.each([
    ['123 45', '12345'],
    ['0110 123 456', '254110123456'],
    ['07123', '2547123'],
  ])('%j keeps the local part %j', (phone, local) => {
    expect(PhoneAuthService.pseudoEmailFor(phone)).toBe(`${local}@${phoneAccountDomain}`);
  });

  it('uses the domain the backend keeps for phone accounts alone', () => {
    expect(phoneAccountDomain).toBe(DEFAULT_PHONE_ACCOUNT_DOMAIN);
  });
});

describe('PhoneAuthService on the local stack', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
  });
  afterAll(() => backend?.stop());
  beforeEach(() => connectDb(backend));
  afterEach(() => vi.restoreAllMocks());

  // The client makes a new functions client on every use, so the fake goes on their shared prototype.
  const functionsClient = () => Object.getPrototypeOf(db.functions) as typeof db.functions;
  const latestText = (phone: string) => backend.sms.latestCode(phone);

  it('a seeded parent without an account signs up with the texted code and is signed in as that parent', async () => {
    expect(await PhoneAuthService.signupStart(' 0700 100 305 ', 'parent')).toBeNull();
    const code = latestText('+254700100305')!;
    expect(code).toMatch(/^\d{6}$/);

    expect(await PhoneAuthService.signupVerify(code, 'rose-password', '0700 100 305', 'parent')).toEqual({});
    expect(AuthService.role).toBe('parent');
    expect(AuthService.profile?.full_name).toBe('Rose Achieng');

    await AuthService.logout();
    expect(await PhoneAuthService.loginWithPhone('+254 700 100 305', 'rose-password')).toBeNull();
  });

  it('asks for the code in the language the app is shown in', async () => {
    await showTextsIn('sw');
    try {
      expect(await PhoneAuthService.signupStart('0700 100 306', 'parent')).toBeNull();
    } finally {
      await showTextsIn('en');
    }
    expect(backend.sms.latest('+254700100306')!.body).toMatch(/^Msimbo wako wa Rovenza ni \d{6}\./);
  });

  it('a wrong password on phone log-in reads in the words of phone accounts', async () => {
    expect(await PhoneAuthService.loginWithPhone('0700100201', 'not-the-password')).toBe(
      'Wrong number or password. New here? Tap Sign up.',
    );
    expect(await PhoneAuthService.loginWithPhone('0700100201', DEFAULT_DEMO_PASSWORD)).toBeNull();
    expect(AuthService.role).toBe('driver');
  });

  it('a reset with the texted code sets the new password', async () => {
    expect(await PhoneAuthService.resetStart('0700100202')).toBeNull();
    const code = latestText('+254700100202')!;
    expect(await PhoneAuthService.resetVerify(code, 'new password 1', '0700100202')).toBeNull();
    expect(AuthService.profile?.full_name).toBe('Joseph Mutua');
  });

  it("a refusal shows the function's own error text, escaped quotes and all", async () => {
    expect(await PhoneAuthService.signupStart('+44 7911 123 456', 'parent')).toBe(
      'Enter a Kenyan mobile number, like 0712 345 678.',
    );
    expect(await _callPhoneAuth({ action: 'signup-start', role: 'teacher', phone: '0712345678' })).toEqual({
      ok: false,
      error: '"role" must be "driver" or "parent".',
    });
  });

  it('with no backend to reach, an action says there is no connection', async () => {
    await initDb('http://127.0.0.1:9', backend.anonKey, { persistSession: false });
    expect(await PhoneAuthService.resetStart('0700100202')).toBe(
      'No connection. Check your internet and try again.',
    );
  });

  it.each([
    ['signup-start', () => PhoneAuthService.signupStart('0712345678', 'driver'), 'Could not send the code.'],
    [
      'signup-verify',
      async () => (await PhoneAuthService.signupVerify('123456', 'password', '0712345678', 'driver')).error,
      'Could not check the code.',
    ],
    ['reset-start', () => PhoneAuthService.resetStart('0712345678'), 'Could not send the code.'],
    [
      'reset-verify',
      () => PhoneAuthService.resetVerify('123456', 'password', '0712345678'),
      'Could not reset the password.',
    ],
    [
      'revoke',
      () => PhoneAuthService.revokePerson('d0000000-0000-4000-8000-000000000001'),
      'Could not remove.',
    ],
  ])('%s answered {"ok": false} without an error shows %j', async (_action, call, message) => {
    vi.spyOn(functionsClient(), 'invoke').mockResolvedValue({
      data: { ok: false },
      error: null,
      response: undefined,
    });
    expect(await call()).toBe(message);
  });

  it.each([
    ['a body that is no object', { data: ['ok'], error: null }, /^Something went wrong: /],
    [
      'a refusal without an error member',
      { data: null, error: new FunctionsHttpError(new Response('{"msg":"Invalid JWT"}', { status: 401 })) },
      /^Something went wrong: Edge Function returned a non-2xx status code: {"msg":"Invalid JWT"}$/,
    ],
  ])('%s is something that went wrong', async (_case, result, message) => {
    vi.spyOn(functionsClient(), 'invoke').mockResolvedValue({ ...result, response: undefined } as never);
    expect(await PhoneAuthService.resetStart('0712345678')).toMatch(message);
  });

  it('a code for a number at two schools asks which school, then the chosen one completes the sign-up', async () => {
    const invoke = vi.spyOn(functionsClient(), 'invoke').mockResolvedValueOnce({
      data: {
        needs_school: true,
        schools: [{ id: 'school-a', name: 'Alpha' }, { id: 'school-b' }, 'not a school'],
      },
      error: null,
      response: undefined,
    });
    expect(await PhoneAuthService.signupVerify(' 123456 ', 'password', ' 0712345678', 'parent')).toEqual({
      schools: [
        { id: 'school-a', name: 'Alpha' },
        { id: 'school-b', name: 'School' },
      ],
    });
    invoke.mockResolvedValueOnce({ data: { ok: false, error: 'Nope' }, error: null, response: undefined });
    await PhoneAuthService.signupVerify('123456', 'password', '0712345678', 'parent', 'school-b');
    expect(invoke.mock.calls.map(([, options]) => options?.body)).toEqual([
      { action: 'signup-verify', role: 'parent', phone: '0712345678', code: '123456', password: 'password' },
      {
        action: 'signup-verify',
        role: 'parent',
        phone: '0712345678',
        code: '123456',
        password: 'password',
        school_id: 'school-b',
      },
    ]);
  });
});
