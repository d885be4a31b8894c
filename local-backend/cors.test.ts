import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './server.ts';
import { startTestBackend } from './testing.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

const ORIGIN = 'http://app.example:4173';

/** What a browser asks before a cross-origin request carrying these headers. */
function preflight(path: string, method: string, headers: string) {
  return fetch(`${backend.url}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin: ORIGIN,
      'access-control-request-method': method,
      'access-control-request-headers': headers,
    },
  });
}

const allowed = (response: Response) =>
  (response.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((header) => header.trim().toLowerCase());

describe('a browser preflight', () => {
  it.each([
    // A read the REST client retries: supabase-js counts the attempt in `x-retry-count`.
    ['/rest/v1/trips?select=id', 'GET', 'accept-profile,apikey,authorization,x-client-info,x-retry-count'],
    [
      '/rest/v1/rpc/next_trip',
      'POST',
      'apikey,authorization,content-profile,content-type,prefer,x-client-info',
    ],
    // The functions client names the region it wants a function run in.
    ['/functions/v1/push-dispatch', 'POST', 'apikey,authorization,content-type,x-client-info,x-region'],
    ['/storage/v1/object/photos/a.png', 'POST', 'apikey,authorization,cache-control,x-upsert,x-client-info'],
    [
      '/auth/v1/token?grant_type=password',
      'POST',
      'apikey,authorization,content-type,x-supabase-api-version',
    ],
    // A header no client sends today is let through the same way, as the hosted gateway does.
    ['/rest/v1/trips', 'HEAD', 'x-some-later-header'],
  ])('for %s (%s) allows every header asked for', async (path, method, headers) => {
    const response = await preflight(path, method, headers);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
    expect(allowed(response)).toEqual(expect.arrayContaining(headers.split(',')));
    // A cache must not hand one page's answer to a preflight asking for other headers.
    expect(response.headers.get('vary')?.toLowerCase()).toContain('access-control-request-headers');
  });
});
