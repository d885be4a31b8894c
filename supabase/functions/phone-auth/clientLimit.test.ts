import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionHandler } from '../../../local-backend/context.ts';
import type { LocalBackend } from '../../../local-backend/server.ts';
import { clientFor, startTestBackend } from '../../../local-backend/testing.ts';
import { insertRow } from '../../tests/fixture.ts';
import { clientAddressOf } from './clientLimit.ts';
import { createPhoneAuthHandler } from './handler.ts';

let backend: LocalBackend;
let now = new Date('2026-05-04T07:00:00Z');
const texted: string[] = [];

beforeAll(async () => {
  const functions: Record<string, FunctionHandler> = {
    'echo-address': async (request) => Response.json({ address: clientAddressOf(request) }),
  };
  backend = await startTestBackend({ functions });
  const school = await insertRow(backend.db, 'schools', { name: 'Ridgeway School' });
  await insertRow(backend.db, 'invitations', { school_id: school, full_name: 'Ann', phone: '+254744000001' });
});

afterAll(async () => {
  await backend?.stop();
});

describe('code requests per connection', () => {
  const handler = () =>
    createPhoneAuthHandler({
      admin: clientFor(backend, backend.serviceRoleKey),
      sms: { send: async ({ to }) => void texted.push(to) },
      clock: () => now,
      wait: async (ms) => void (now = new Date(now.getTime() + ms)),
      settings: {
        phoneAccountDomain: 'phone.test-rovenza.app',
        codeSecret: 'limit-secret',
        clientLimit: { requests: 3, perNumber: 2, windowMs: 10 * 60_000 },
      },
    });

  const ask = (phoneAuth: FunctionHandler, address: string, phone: string) =>
    phoneAuth(
      new Request('http://functions.local/phone-auth', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `${address}, 10.0.0.7` },
        body: JSON.stringify({ action: 'signup-start', role: 'driver', phone }),
      }),
    ).then(async (response) => ({ status: response.status, body: await response.json() }));

  it('refuses an address that walks through numbers, whatever the numbers, until its window passes', async () => {
    const phoneAuth = handler();
    for (const phone of ['0744 000 001', '0744 000 002', '0744 000 003']) {
      expect(await ask(phoneAuth, '198.51.100.20', phone)).toEqual({ status: 200, body: { ok: true } });
    }
    expect(await ask(phoneAuth, '198.51.100.20', '0744 000 004')).toMatchObject({
      status: 429,
      body: { ok: false, error: expect.stringMatching(/this connection/) },
    });
    expect((await ask(phoneAuth, '198.51.100.21', '0744 000 005')).status).toBe(200);

    now = new Date(now.getTime() + 10 * 60_000);
    expect((await ask(phoneAuth, '198.51.100.20', '0744 000 006')).status).toBe(200);
    expect(texted).toEqual(['+254744000001']);
  });

  it('holds one number from one address to its own ceiling, leaving the address to other numbers', async () => {
    const phoneAuth = handler();
    now = new Date(now.getTime() + 10 * 60_000);
    const minuteLater = () => void (now = new Date(now.getTime() + 61_000));
    expect((await ask(phoneAuth, '198.51.100.30', '0744 000 001')).status).toBe(200);
    minuteLater();
    expect((await ask(phoneAuth, '198.51.100.30', '0744 000 001')).status).toBe(200);
    minuteLater();
    expect(await ask(phoneAuth, '198.51.100.30', '0744 000 001')).toMatchObject({
      status: 429,
      body: { error: expect.stringMatching(/this connection/) },
    });
    expect((await ask(phoneAuth, '198.51.100.31', '0744 000 001')).status).toBe(200);
    expect((await ask(phoneAuth, '198.51.100.30', '0744 000 002')).status).toBe(200);
  });

  it('keeps no address in the clear', async () => {
    const { rows } = await backend.db.query<{ client_hash: string }>(
      'select client_hash from public.phone_code_requests',
    );
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.client_hash).join()).not.toContain('198.51.100');
  });

  it("is fed the caller's own address by the stack, never one the caller claims", async () => {
    const response = await fetch(`${backend.url}/functions/v1/echo-address`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${backend.anonKey}`,
        'x-forwarded-for': '203.0.113.9',
        'cf-connecting-ip': '203.0.113.9',
        'x-real-ip': '203.0.113.9',
      },
      body: '{}',
    });
    expect(await response.json()).toEqual({ address: expect.stringMatching(/127\.0\.0\.1|::1/) });
  });
});
