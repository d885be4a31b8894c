import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionHandler } from '../../../local-backend/context.ts';
import { outboxSmsSender } from '../../../local-backend/edgeFunctions.ts';
import type { LocalBackend } from '../../../local-backend/server.ts';
import { clientFor, signedInClient, startTestBackend } from '../../../local-backend/testing.ts';
import { insertRow } from '../../tests/fixture.ts';
import { CODE_TEXT } from '../_shared/catalogue.ts';
import { FORMATS, LANGUAGES } from '../_shared/language.ts';
import { CODE_REQUEST_ANSWER_MS, createPhoneAuthHandler } from './handler.ts';

// The cases run in order on one fixture: later ones use the accounts that earlier ones created.
const DOMAIN = 'phone.test-rovenza.app';
const PASSWORD = 'blue-matatu-42';

let backend: LocalBackend;
let anon: SupabaseClient;
let now = new Date('2026-03-02T06:00:00Z');
let failNextText = false;
/** How long the text provider takes, on the test's clock. */
let textTakesMs = 0;
const logged: string[] = [];
const ids: Record<string, string> = {};

const advance = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(body: Record<string, unknown>, client = anon): Promise<Answer> {
  const { data, error } = await client.functions.invoke('phone-auth', { body });
  if (!error) return { status: 200, body: data };
  const response = (error as FunctionsHttpError).context as Response;
  return { status: response.status, body: await response.json() };
}

const latestCode = (plusNumber: string) => backend.sms.latestCode(plusNumber);

async function signUp(role: string, phone: string, schoolId?: string): Promise<Answer> {
  expect(await call({ action: 'signup-start', role, phone })).toEqual({ status: 200, body: { ok: true } });
  const code = latestCode(`+254${phone.replace(/\D/g, '').slice(-9)}`);
  return call({ action: 'signup-verify', role, phone, code, password: PASSWORD, school_id: schoolId });
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await clientFor(backend).auth.signInWithPassword({ email, password });
  return !error;
}

async function profileOf(email: string) {
  const { rows } = await backend.db.query<Record<string, string | null>>(
    `select p.role, p.school_id, p.full_name, p.phone from public.profiles p
     join auth.users u on u.id = p.id where u.email = $1`,
    [email],
  );
  return rows[0];
}

beforeAll(async () => {
  // The handler needs the stack's address, known only once it runs; the stack serves this map.
  const functions: Record<string, FunctionHandler> = {};
  backend = await startTestBackend({ functions });
  const outbox = outboxSmsSender(backend.sms);
  functions['phone-auth'] = createPhoneAuthHandler({
    admin: clientFor(backend, backend.serviceRoleKey),
    sms: {
      async send(message) {
        advance(textTakesMs);
        if (failNextText) {
          failNextText = false;
          throw new Error('provider unreachable');
        }
        await outbox.send(message);
      },
    },
    clock: () => now,
    wait: async (ms) => advance(ms),
    settings: { phoneAccountDomain: DOMAIN, codeSecret: 'test-code-secret' },
    log: (message) => logged.push(message),
  });
  anon = clientFor(backend);

  const db = backend.db;
  ids.schoolA = await insertRow(db, 'schools', { name: 'Hillside Academy' });
  ids.schoolB = await insertRow(db, 'schools', { name: 'Lakeview School' });
  ids.busA = await insertRow(db, 'buses', { school_id: ids.schoolA, bus_name: 'Ngong Road' });
  ids.busA2 = await insertRow(db, 'buses', { school_id: ids.schoolA, bus_name: 'Kileleshwa' });
  for (const [key, school] of [
    ['adminA', ids.schoolA],
    ['adminB', ids.schoolB],
  ]) {
    const admin = await signedInClient(backend, `${key.toLowerCase()}@schools.example.com`);
    await insertRow(db, 'profiles', { id: admin.userId, school_id: school, role: 'admin', full_name: key });
    ids[key] = admin.userId;
  }
  const invite = (school: string, name: string, phone: string, extra: Record<string, unknown> = {}) =>
    insertRow(db, 'invitations', { school_id: school, role: 'driver', full_name: name, phone, ...extra });
  ids.driverInvitation = await invite(ids.schoolA, 'Peter Odhiambo', '+254711000001', { bus_id: ids.busA });
  await invite(ids.schoolA, 'Revoked Driver', '+254711000002', { status: 'revoked' });
  await invite(ids.schoolA, 'Two Schools', '+254711000003', { bus_id: ids.busA2 });
  await invite(ids.schoolB, 'Two Schools', '0711 000 003');
  await invite(ids.schoolA, 'Mary Wanjiku', '+254711000009', { bus_id: ids.busA });
  for (const [name, phone, parent] of [
    ['Amani Otieno', '0722 000 004', 'Faith Otieno'],
    ['Baraka Otieno', '+254722000004', 'Faith Otieno'],
    ['Zawadi Achieng', '+254722000005', 'Rose Achieng'],
  ]) {
    ids[name] = await insertRow(db, 'students', {
      school_id: ids.schoolA,
      full_name: name,
      parent_name: parent,
      parent_phone: phone,
    });
  }
});

afterAll(async () => {
  await backend?.stop();
});

describe('phone-auth requests', () => {
  it.each([
    ['no action', { phone: '0711000001' }],
    ['an unknown action', { action: 'delete-everything' }],
    ['a missing phone', { action: 'signup-start', role: 'driver' }],
    [
      'a role that is neither driver nor parent',
      { action: 'signup-start', role: 'admin', phone: '0711000001' },
    ],
    ['a number of another country', { action: 'signup-start', role: 'driver', phone: '+44 711 000 001' }],
    ['a number too short', { action: 'signup-start', role: 'driver', phone: '0711 0001' }],
    [
      'a code that is not six digits',
      { action: 'reset-verify', phone: '0711000001', code: '12345', password: PASSWORD },
    ],
    [
      'a password under 8 characters',
      { action: 'reset-verify', phone: '0711000001', code: '123456', password: 'short' },
    ],
    ['an invitation id that is not an id', { action: 'revoke', invitation_id: "1' or '1'='1" }],
  ])('answers 400 with an error for %s', async (_case, body) => {
    const answer = await call(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('answers 400 for a body that is not JSON, with the headers a browser needs', async () => {
    const response = await fetch(`${backend.url}/functions/v1/phone-auth`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
      body: '{"action": ',
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('answers a preflight request with the allowed headers', async () => {
    const handler = createPhoneAuthHandler({
      admin: anon,
      sms: { send: async () => undefined },
      clock: () => now,
      settings: { phoneAccountDomain: DOMAIN, codeSecret: 'x' },
    });
    const response = await handler(new Request('http://functions.local/phone-auth', { method: 'OPTIONS' }));
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-headers')).toMatch(
      /authorization.*apikey.*content-type/,
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('signing up', () => {
  it.each([
    ['a number nobody has on record', 'driver', '0733 999 999'],
    ['a revoked driver invitation', 'driver', '0711 000 002'],
    ["a parent's number asked for as a driver", 'driver', '0722 000 004'],
    ["a driver's number asked for as a parent", 'parent', '0711 000 001'],
  ])('answers %s as it answers one on record, and texts nothing', async (_case, role, phone) => {
    const texts = backend.sms.messages.length;
    expect(await call({ action: 'signup-start', role, phone })).toEqual({ status: 200, body: { ok: true } });
    expect(backend.sms.messages).toHaveLength(texts);
  });

  it('answers a number on record and one that is not after the same time', async () => {
    advance(120_000);
    textTakesMs = 700;
    const timed = async (phone: string) => {
      const asked = now.getTime();
      const answer = await call({ action: 'signup-start', role: 'parent', phone });
      return { answer, ms: now.getTime() - asked };
    };
    const texts = backend.sms.messages.length;
    const answered = { answer: { status: 200, body: { ok: true } }, ms: CODE_REQUEST_ANSWER_MS };
    expect(await timed('0722 000 005')).toEqual(answered);
    expect(await timed('0733 123 456')).toEqual(answered);
    expect(backend.sms.messages).toHaveLength(texts + 1);
    textTakesMs = 0;
  });

  it('makes an invited driver an account of their school that signs in with the password', async () => {
    advance(120_000);
    const answer = await signUp('driver', ' 0711 000 001 ');
    const email = `254711000001@${DOMAIN}`;
    expect(answer).toEqual({ status: 200, body: { ok: true, email } });
    expect(await canSignIn(email, PASSWORD)).toBe(true);
    expect(await profileOf(email)).toEqual({
      role: 'driver',
      school_id: ids.schoolA,
      full_name: 'Peter Odhiambo',
      phone: '+254711000001',
    });
    const { rows } = await backend.db.query(
      `select b.driver_id = p.id as drives, i.status from public.buses b, public.invitations i,
       public.profiles p where b.id = $1 and i.id = $2 and p.phone = '+254711000001'`,
      [ids.busA, ids.driverInvitation],
    );
    expect(rows[0]).toEqual({ drives: true, status: 'accepted' });
  });

  it('keeps only a keyed hash of the code, and a used code does not work again', async () => {
    advance(120_000);
    await call({ action: 'signup-start', role: 'parent', phone: '0722000005' });
    const code = latestCode('+254722000005')!;
    expect(backend.sms.latest('+254722000005')!.body).toContain(code);
    const { rows } = await backend.db.query(`select * from public.phone_codes where phone = '254722000005'`);
    expect(JSON.stringify(rows)).not.toContain(code);

    const verify = { action: 'signup-verify', role: 'parent', phone: '0722000005', code, password: PASSWORD };
    expect((await call(verify)).status).toBe(200);
    expect(await call(verify)).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/expired/) },
    });
  });

  it('links a parent to every child of that number, whatever way the school wrote it', async () => {
    advance(120_000);
    const answer = await signUp('parent', '+254 722 000 004');
    expect(answer.status).toBe(200);
    const profile = await profileOf(`254722000004@${DOMAIN}`);
    expect(profile).toMatchObject({ role: 'parent', full_name: 'Faith Otieno', phone: '+254722000004' });
    const { rows } = await backend.db.query<{ full_name: string; linked: boolean }>(
      `select s.full_name, s.parent_id is not distinct from u.id as linked from public.students s,
       auth.users u where u.email = $1 order by s.full_name`,
      [`254722000004@${DOMAIN}`],
    );
    expect(rows).toEqual([
      { full_name: 'Amani Otieno', linked: true },
      { full_name: 'Baraka Otieno', linked: true },
      { full_name: 'Zawadi Achieng', linked: false },
    ]);
  });

  it('asks which school for a number at two schools, then joins the one chosen with the same code', async () => {
    advance(120_000);
    const phone = '0711000003';
    await call({ action: 'signup-start', role: 'driver', phone });
    const verify = {
      action: 'signup-verify',
      role: 'driver',
      phone,
      code: latestCode('+254711000003'),
      password: PASSWORD,
    };
    expect(await call(verify)).toEqual({
      status: 200,
      body: {
        needs_school: true,
        schools: [
          { id: ids.schoolA, name: 'Hillside Academy' },
          { id: ids.schoolB, name: 'Lakeview School' },
        ],
      },
    });
    const stranger = await insertRow(backend.db, 'schools', { name: 'Elsewhere' });
    expect((await call({ ...verify, school_id: stranger })).status).toBe(404);

    expect(await call({ ...verify, school_id: ids.schoolA })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect(await profileOf(`254711000003@${DOMAIN}`)).toMatchObject({
      role: 'driver',
      school_id: ids.schoolA,
    });
  });

  it("moving to the other school drops the links to the first one's rows", async () => {
    advance(120_000);
    const email = `254711000003@${DOMAIN}`;
    const busDriver = async () =>
      (await backend.db.query(`select driver_id from public.buses where id = $1`, [ids.busA2])).rows[0]
        .driver_id;
    expect(await busDriver()).not.toBeNull();

    expect((await signUp('driver', '0711000003', ids.schoolB)).status).toBe(200);
    expect(await profileOf(email)).toMatchObject({ school_id: ids.schoolB });
    expect(await busDriver()).toBeNull();
    // School A can still edit the bus: no row of it points at a profile of school B.
    await backend.db.query(`update public.buses set bus_name = 'Kileleshwa North' where id = $1`, [
      ids.busA2,
    ]);
  });

  it('sets the new password on an account that already exists', async () => {
    advance(120_000);
    const email = `254711000001@${DOMAIN}`;
    const again = await call({ action: 'signup-start', role: 'driver', phone: '0711000001' });
    expect(again.status).toBe(200);
    const code = latestCode('+254711000001');
    const password = 'a-second-password';
    const answer = await call({
      action: 'signup-verify',
      role: 'driver',
      phone: '0711000001',
      code,
      password,
    });
    expect(answer).toEqual({ status: 200, body: { ok: true, email } });
    expect(await canSignIn(email, password)).toBe(true);
    expect(await canSignIn(email, PASSWORD)).toBe(false);
  });
});

describe('codes', () => {
  const phone = '0722 000 005';
  const plus = '+254722000005';
  const verify = (code: string) =>
    call({ action: 'signup-verify', role: 'parent', phone, code, password: PASSWORD });
  const start = () => call({ action: 'signup-start', role: 'parent', phone });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('voids a code after five wrong tries', async () => {
    advance(120_000);
    await start();
    const code = latestCode(plus)!;
    for (let i = 1; i <= 4; i++) {
      expect(await verify(wrong(code))).toMatchObject({
        status: 400,
        body: { error: expect.stringMatching(/wrong/) },
      });
    }
    expect((await verify(wrong(code))).body.error).toMatch(/Too many wrong tries/);
    expect((await verify(code)).body.error).toMatch(/Too many wrong tries/);

    advance(61_000);
    await start();
    expect((await verify(latestCode(plus)!)).status).toBe(200);
  });

  it('refuses a code after ten minutes', async () => {
    advance(120_000);
    await start();
    advance(10 * 60_000 + 1_000);
    expect(await verify(latestCode(plus)!)).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/expired/) },
    });
  });

  it('sends a new code only after a minute, at most ten a day, and the new one replaces the old', async () => {
    advance(24 * 60 * 60_000);
    expect((await start()).status).toBe(200);
    const first = latestCode(plus)!;
    advance(30_000);
    expect(await start()).toMatchObject({
      status: 429,
      body: { error: expect.stringMatching(/wait a minute/) },
    });

    advance(31_000);
    expect((await start()).status).toBe(200);
    expect((await verify(first)).body.error).toMatch(/wrong/);
    for (let sent = 2; sent < 10; sent++) {
      advance(61_000);
      expect((await start()).status).toBe(200);
    }
    advance(61_000);
    expect(await start()).toMatchObject({ status: 429, body: { error: expect.stringMatching(/today/) } });
  });

  it('lets the number ask again at once when the text could not be sent, and logs no code', async () => {
    advance(24 * 60 * 60_000);
    failNextText = true;
    expect(await start()).toMatchObject({ status: 502, body: { ok: false } });
    expect((await start()).status).toBe(200);
    expect(logged.join('\n')).toContain('provider unreachable');
    expect(logged.join('\n')).not.toContain(latestCode(plus));
  });
});

describe('resetting a password', () => {
  it('answers a number without an account as one with, and texts nothing', async () => {
    const texts = backend.sms.messages.length;
    expect(await call({ action: 'reset-start', phone: '0733 999 999' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(backend.sms.messages).toHaveLength(texts);
  });

  it('sets the new password of an existing account; a sign-up code does not reset', async () => {
    advance(120_000);
    const phone = '0722000004';
    const email = `254722000004@${DOMAIN}`;
    expect(await call({ action: 'reset-start', phone })).toEqual({ status: 200, body: { ok: true } });
    const code = latestCode('+254722000004');
    const password = '        '; // blanks count as characters, as the app lets them
    expect(await call({ action: 'reset-verify', phone, code, password })).toEqual({
      status: 200,
      body: { ok: true, email },
    });
    expect(await canSignIn(email, password)).toBe(true);
    expect(await canSignIn(email, PASSWORD)).toBe(false);

    advance(61_000);
    await call({ action: 'signup-start', role: 'parent', phone });
    const signupCode = latestCode('+254722000004');
    expect((await call({ action: 'reset-verify', phone, code: signupCode, password })).status).toBe(400);
  });
});

describe('removing a driver', () => {
  const email = `254711000001@${DOMAIN}`;

  it("refuses anyone but an administrator of the invitation's school", async () => {
    const signedIn = async (address: string, password = 'correct-horse-battery') => {
      const client = clientFor(backend);
      const { error } = await client.auth.signInWithPassword({ email: address, password });
      if (error) throw error;
      return client;
    };
    const body = { action: 'revoke', invitation_id: ids.driverInvitation };
    expect((await call(body, await signedIn('adminb@schools.example.com'))).status).toBe(404);
    expect((await call(body, await signedIn(email, 'a-second-password'))).status).toBe(403);
    expect((await call(body)).status).toBe(401);
    expect(await canSignIn(email, 'a-second-password')).toBe(true);
  });

  it("deletes the driver's account and keeps the trips they drove", async () => {
    const { rows } = await backend.db.query<{ id: string }>(`select id from auth.users where email = $1`, [
      email,
    ]);
    const trip = await insertRow(backend.db, 'trips', {
      school_id: ids.schoolA,
      bus_id: ids.busA,
      driver_id: rows[0].id,
      trip_type: 'morning',
      status: 'completed',
    });
    const adminA = clientFor(backend);
    await adminA.auth.signInWithPassword({
      email: 'admina@schools.example.com',
      password: 'correct-horse-battery',
    });

    expect(await call({ action: 'revoke', invitation_id: ids.driverInvitation }, adminA)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await canSignIn(email, 'a-second-password')).toBe(false);
    const after = await backend.db.query(
      `select (select count(*)::int from public.profiles where phone = '+254711000001') as profiles,
       (select driver_id from public.trips where id = $1) as trip_driver,
       (select status from public.invitations where id = $2) as invitation`,
      [trip, ids.driverInvitation],
    );
    expect(after.rows[0]).toEqual({ profiles: 0, trip_driver: null, invitation: 'revoked' });
    advance(120_000);
    const texts = backend.sms.messages.length;
    expect((await call({ action: 'signup-start', role: 'driver', phone: '0711000001' })).status).toBe(200);
    expect(backend.sms.messages).toHaveLength(texts);
  });
});

describe('an account someone made at the address by e-mail', () => {
  const email = `254711000009@${DOMAIN}`;

  it('is never adopted by the phone sign-up, and its maker gains nothing', async () => {
    const stranger = clientFor(backend);
    await stranger.auth.signUp({ email, password: 'strangers-password' });
    const confirmed = await stranger.auth.verifyOtp({
      email,
      token: backend.mailbox.latest(email)!.code!,
      type: 'signup',
    });
    expect(confirmed.error).toBeNull();

    advance(120_000);
    expect(await signUp('driver', '0711 000 009')).toEqual({
      status: 409,
      body: { ok: false, error: expect.stringMatching(/not made with the phone sign-up/) },
    });
    expect(await canSignIn(email, PASSWORD)).toBe(false);
    expect(await profileOf(email)).toBeUndefined();
    for (const table of ['profiles', 'buses', 'students', 'invitations']) {
      expect((await stranger.from(table).select('id')).data).toEqual([]);
    }

    advance(120_000);
    const texts = backend.sms.messages.length;
    expect((await call({ action: 'reset-start', phone: '0711000009' })).status).toBe(200);
    expect(backend.sms.messages).toHaveLength(texts);
  });
});

describe('what app users cannot reach', () => {
  it.each([
    ['read the codes', (c: SupabaseClient) => c.from('phone_codes').select('*')],
    ['write a code', (c: SupabaseClient) => c.from('phone_codes').insert({ phone: '254700000000' })],
    [
      'look up accounts',
      (c: SupabaseClient) => c.rpc('phone_account', { p_email: `254722000004@${DOMAIN}` }),
    ],
    ['read the code requests', (c: SupabaseClient) => c.from('phone_code_requests').select('*')],
    [
      'count a code request',
      (c: SupabaseClient) =>
        c.rpc('allow_phone_code_request', {
          p_client_hash: 'x',
          p_now: new Date().toISOString(),
          p_limit: 1,
          p_window_seconds: 60,
        }),
    ],
    [
      'list records',
      (c: SupabaseClient) => c.rpc('phone_records', { p_phone_key: '722000004', p_role: 'parent' }),
    ],
    [
      'claim an account',
      (c: SupabaseClient) =>
        c.rpc('claim_phone_account', {
          p_user_id: ids.adminA,
          p_school_id: ids.schoolB,
          p_role: 'admin',
          p_full_name: null,
          p_phone: null,
          p_bus_id: null,
        }),
    ],
  ])('neither a visitor nor a signed-in administrator may %s', async (_case, attempt) => {
    const admin = clientFor(backend);
    await admin.auth.signInWithPassword({
      email: 'admina@schools.example.com',
      password: 'correct-horse-battery',
    });
    for (const client of [anon, admin]) {
      const { data, error } = await attempt(client);
      expect(error ?? data).toEqual(error ? expect.anything() : []);
    }
    const { rows } = await backend.db.query(`select role from public.profiles where id = $1`, [ids.adminA]);
    expect(rows[0]).toEqual({ role: 'admin' });
  });
});

describe("the code's language", () => {
  const DAY_MS = 24 * 60 * 60_000;
  const phone = '0722 000 011';
  const plus = '+254722000011';
  const email = `254722000011@${DOMAIN}`;
  const english = (code: string, use = 'code') =>
    `Your Rovenza ${use} is ${code}. It expires in 10 minutes. Do not share it with anyone.`;
  const kiswahili = (code: string, use = '') =>
    `Msimbo wako wa Rovenza${use} ni ${code}. Muda wake utaisha baada ya dakika 10. Usimpe mtu yeyote msimbo huu.`;
  /** The text the number was sent for a request carrying `language`. */
  async function textFor(action: 'signup-start' | 'reset-start', language?: unknown): Promise<string> {
    // A new day each time: no wait between codes or daily limit to meet.
    advance(DAY_MS);
    const body = { action, phone, ...(action === 'signup-start' ? { role: 'parent' } : {}) };
    const texts = backend.sms.messages.length;
    expect(await call(language === undefined ? body : { ...body, language })).toMatchObject({ status: 200 });
    expect(backend.sms.messages).toHaveLength(texts + 1);
    return backend.sms.latest(plus)!.body;
  }
  const setLanguage = (language: string) =>
    backend.db.query(
      'update public.profiles set language = $2 where id = (select id from auth.users where email = $1)',
      [email, language],
    );

  beforeAll(async () => {
    await insertRow(backend.db, 'students', {
      school_id: ids.schoolA,
      full_name: 'Neema Wafula',
      parent_name: 'Grace Wafula',
      parent_phone: plus,
    });
  });

  it.each<{ asked: string; language: unknown; reads: string }>([
    { asked: 'Kiswahili', language: 'sw', reads: 'Kiswahili' },
    { asked: 'English', language: 'en', reads: 'English' },
    { asked: 'no language', language: undefined, reads: 'English' },
    ...['SW', ' sw', 'sw-KE', 'fr', ['sw'], { sw: true }, 1, "sw' or '1'='1"].map((language) => ({
      asked: `the unknown language ${JSON.stringify(language)}`,
      language,
      reads: 'English',
    })),
  ])('a first sign-up that asks for $asked is texted in $reads', async ({ language, reads }) => {
    const sent = await textFor('signup-start', language);
    const code = backend.sms.latestCode(plus)!;
    expect(sent).toBe(reads === 'Kiswahili' ? kiswahili(code) : english(code));
  });

  it("texts a number whose account has a profile in its profile's language, whatever the app asks for", async () => {
    advance(DAY_MS);
    expect(await signUp('parent', phone)).toMatchObject({ status: 200, body: { ok: true } });

    await setLanguage('sw');
    expect(await textFor('reset-start', 'en')).toBe(
      kiswahili(backend.sms.latestCode(plus)!, ' wa kubadilisha nenosiri'),
    );
    expect(await textFor('signup-start', 'en')).toBe(kiswahili(backend.sms.latestCode(plus)!));

    await setLanguage('en');
    expect(await textFor('reset-start', 'sw')).toBe(
      english(backend.sms.latestCode(plus)!, 'password reset code'),
    );
  });

  it('fits every code text in one text message', () => {
    for (const language of LANGUAGES) {
      for (const purpose of ['signup', 'reset'] as const) {
        const text = CODE_TEXT[language]({ purpose, code: '123456', minutes: 10 }, FORMATS[language]);
        // One GSM-7 segment: 160 characters of its basic alphabet.
        expect(text).toMatch(/^[A-Za-z0-9 .,'-]{1,160}$/);
      }
    }
  });
});
