import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from './server.ts';
import { clientFor, clientWithClaims, startTestBackend } from './testing.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    functions: {
      echo: async (request) =>
        Response.json({
          method: request.method,
          path: new URL(request.url).pathname,
          authorization: request.headers.get('authorization'),
          body: await request.json(),
        }),
      broken: async () => {
        throw new Error('secret connection string leaked');
      },
    },
  });
});

afterAll(async () => {
  await backend?.stop();
});

describe('functions', () => {
  it('hands the handler the request and returns its response', async () => {
    const client = await clientWithClaims(backend, { sub: '5d0c8a52-61a4-4f4e-9a57-0f3f3b1d2c11' });
    const { data, error } = await client.functions.invoke('echo', { body: { action: 'ping' } });
    expect(error).toBeNull();
    expect(data).toMatchObject({ method: 'POST', path: '/functions/v1/echo', body: { action: 'ping' } });
    expect(data.authorization).toMatch(/^Bearer ey/);
    expect(data.authorization).not.toBe(`Bearer ${backend.anonKey}`);
  });

  it('answers 404 for a function that does not exist', async () => {
    const { error } = await clientFor(backend).functions.invoke('nope', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  it.each([
    ['no token', {}],
    ['a token of another secret', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl' }],
  ])('refuses a request with %s', async (_case, headers: Record<string, string>) => {
    const response = await fetch(`${backend.url}/functions/v1/echo`, { method: 'POST', headers, body: '{}' });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: 401, message: 'Invalid JWT' });
  });

  it('answers 500 without the error text when the handler throws', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { error } = await clientFor(backend).functions.invoke('broken', { body: {} });
    quiet.mockRestore();
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(500);
    expect(await response.text()).not.toContain('secret');
  });
});
