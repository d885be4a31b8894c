import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ENV_NETWORK_WAIT_MS, appEnvResponse, type EnvCache, type EnvWorker } from './appEnvCache';

const env = (text: string, init: ResponseInit = {}) =>
  new Response(text, { headers: { 'content-type': 'text/plain' }, ...init });

function fakeWorker(network: () => Promise<Response>, kept?: string) {
  const stored = new Map<string, Response>(kept ? [['/.env', env(kept)]] : []);
  const cache: EnvCache = {
    match: async (key) => stored.get(key)?.clone(),
    put: async (key, response) => void stored.set(key, response),
  };
  const worker: EnvWorker = {
    fetch: () => network(),
    openCache: async () => cache,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const keptText = async () => (await cache.match('/.env'))?.text();
  return { worker, keptText };
}

const request = () => new Request('https://app.example/.env');

describe('appEnvResponse', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers from the network and keeps that copy', async () => {
    const { worker, keptText } = fakeWorker(async () => env('SUPABASE_URL=new'), 'SUPABASE_URL=old');
    expect(await (await appEnvResponse(worker, request())).text()).toBe('SUPABASE_URL=new');
    expect(await keptText()).toBe('SUPABASE_URL=new');
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => env('Bad gateway', { status: 502 })],
  ])('answers with the kept copy on %s', async (_, network) => {
    const { worker } = fakeWorker(network, 'SUPABASE_URL=kept');
    expect(await (await appEnvResponse(worker, request())).text()).toBe('SUPABASE_URL=kept');
  });

  it('answers with the kept copy when the network is slow, and waits for it when none is kept', async () => {
    const slow = () => new Promise<Response>((resolve) => setTimeout(() => resolve(env('late')), 60_000));
    const withCopy = appEnvResponse(fakeWorker(slow, 'SUPABASE_URL=kept').worker, request());
    await vi.advanceTimersByTimeAsync(APP_ENV_NETWORK_WAIT_MS);
    expect(await (await withCopy).text()).toBe('SUPABASE_URL=kept');

    const withoutCopy = appEnvResponse(fakeWorker(slow).worker, request());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await (await withoutCopy).text()).toBe('late');
  });

  it.each([
    ['a missing file', env('Not found', { status: 404 })],
    [
      "the host's page for unknown paths",
      new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('passes %s on and keeps the last good copy', async (_, answer) => {
    const { worker, keptText } = fakeWorker(async () => answer, 'SUPABASE_URL=kept');
    expect((await appEnvResponse(worker, request())).status).toBe(answer.status);
    expect(await keptText()).toBe('SUPABASE_URL=kept');
  });
});
