// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDb } from '@/services/db';
import { localDateText } from '@/services/localDate';
import { AuthService } from '@/services/authService';
import { ParentService } from '@/services/parentService';
import { earlyStart } from './earlyStart';
import { withEarlyReads } from './earlyReads';
import { nextTurn } from '../../local-backend/until';

const BACKEND = 'http://127.0.0.1:54321';
const STORE_KEY = 'sb-127-auth-token';
const USER_ID = '11111111-2222-4333-8444-555555555555';
const HOME_FILES = {
  parent: [
    '/assets/ParentHomeScreen-a.js',
    '/assets/shared-b.js',
    '/assets/ParentHomeScreen-c.css',
    '/assets/title-700.woff2',
    '/assets/bus_marker.png',
  ],
  admin: ['/assets/AdminShell-d.js'],
};

const base64url = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_');
const tokenFor = (claims: Record<string, unknown>) =>
  `${base64url({ alg: 'HS256' })}.${base64url(claims)}.sig`;
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

function storeSession(claims: Record<string, unknown>, key = STORE_KEY) {
  const accessToken = tokenFor({ sub: USER_ID, ...claims });
  localStorage.setItem(
    key,
    JSON.stringify({
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: claims.exp,
      refresh_token: 'refresh',
      user: { id: USER_ID, aud: 'authenticated', role: 'authenticated' },
    }),
  );
  return accessToken;
}

interface Seen {
  method: string;
  url: string;
  headers: Headers;
  body: string | null;
}

/** A network that records every request and answers each address with its own body. */
function network(answers: Record<string, unknown> = {}) {
  const seen: Seen[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), location.href).href;
    seen.push({
      method: init.method ?? 'GET',
      url,
      headers: new Headers(init.headers),
      body: (init.body as string | null | undefined) ?? null,
    });
    const path = new URL(url).pathname;
    if (path === '/.env') return new Response(`SUPABASE_URL=${BACKEND}\nSUPABASE_ANON_KEY=anon-key\n`);
    return Response.json(answers[path] ?? []);
  });
  return { fetch, seen, paths: () => seen.map((request) => new URL(request.url).pathname) };
}

const preloads = () =>
  [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  delete window.__rovenzaEarlyStart;
});
afterEach(() => vi.unstubAllGlobals());

describe('the first script', () => {
  it.each([
    ['no stored sign-in', null, ['/.env'], []],
    [
      'a token about to be renewed',
      { exp: Math.floor(Date.now() / 1000) + 60, user_role: 'parent' },
      ['/.env'],
      [],
    ],
    ['a token without a role', { exp: inAnHour() }, ['/.env'], []],
    ['a role without a home', { exp: inAnHour(), user_role: 'inspector' }, ['/.env'], []],
    [
      'an administrator',
      { exp: inAnHour(), user_role: 'admin' },
      ['/.env', '/rest/v1/profiles', '/rest/v1/rpc/school_dashboard'],
      [['modulepreload', '/assets/AdminShell-d.js']],
    ],
    [
      'a parent',
      { exp: inAnHour(), user_role: 'parent' },
      ['/.env', '/rest/v1/profiles', '/rest/v1/rpc/parent_home_snapshot'],
      [
        ['modulepreload', '/assets/ParentHomeScreen-a.js'],
        ['modulepreload', '/assets/shared-b.js'],
        ['preload', '/assets/ParentHomeScreen-c.css'],
        ['preload', '/assets/title-700.woff2'],
        ['preload', '/assets/bus_marker.png'],
      ],
    ],
  ])('with %s asks for %j and preloads %j', async (_case, claims, paths, links) => {
    if (claims) storeSession(claims);
    const { fetch, paths: asked } = network();
    vi.stubGlobal('fetch', fetch);
    earlyStart(HOME_FILES);
    await nextTurn();
    expect(asked()).toEqual(paths);
    expect(preloads()).toEqual(links);
  });

  it.each([
    ['once the first reads are answered', 1_000, true],
    ['after its time limit when they hang', 2_499, false],
  ])(
    "asks for the home's files %s, not while the start-up bundle is still on its way",
    async (_case, waitedMs, answered) => {
      vi.useFakeTimers();
      try {
        storeSession({ exp: inAnHour(), user_role: 'parent' });
        let answer = () => {};
        const reads = new Promise<void>((resolve) => (answer = resolve));
        const { fetch } = network();
        vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
          if (String(input).includes('/rest/v1/')) await reads;
          return fetch(input, init);
        });
        earlyStart(HOME_FILES);
        await vi.advanceTimersByTimeAsync(waitedMs);
        expect(preloads()).toEqual([]);
        if (answered) answer();
        await vi.advanceTimersByTimeAsync(1);
        expect(preloads()).toHaveLength(HOME_FILES.parent.length);
        const font = document.head.querySelector<HTMLLinkElement>('link[as="font"]');
        expect(font?.crossOrigin).toBe('anonymous');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('leaves the Android app to start by itself', async () => {
    storeSession({ exp: inAnHour(), user_role: 'parent' });
    const { fetch } = network();
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    earlyStart(HOME_FILES);
    await nextTurn();
    expect(fetch).not.toHaveBeenCalled();
    expect(preloads()).toEqual([]);
  });

  it('reads nothing of an account whose sign-in belongs to another backend', async () => {
    storeSession({ exp: inAnHour(), user_role: 'parent' }, 'sb-elsewhere-auth-token');
    const { fetch, paths } = network();
    vi.stubGlobal('fetch', fetch);
    earlyStart(HOME_FILES);
    await nextTurn();
    expect(paths()).toEqual(['/.env']);
  });

  it('leaves the start to the app when the stored sign-in is unreadable', async () => {
    localStorage.setItem(STORE_KEY, '{"access_token":"not-a-token","user":{"id":"x"}}');
    const { fetch } = network();
    vi.stubGlobal('fetch', fetch);
    expect(() => earlyStart(HOME_FILES)).not.toThrow();
    expect(preloads()).toEqual([]);
  });

  it("makes the app's own first requests: the app takes every answer instead of asking again", async () => {
    storeSession({ exp: inAnHour(), user_role: 'parent' });
    const profile = { id: USER_ID, role: 'parent', school_id: 'school-1', schools: { id: 'school-1' } };
    const snapshot = { children: [], trips: [] };
    const page = network({ '/rest/v1/profiles': [profile], '/rest/v1/rpc/parent_home_snapshot': snapshot });
    vi.stubGlobal('fetch', page.fetch);
    earlyStart(HOME_FILES);
    await nextTurn();
    const early = page.seen.length;

    const appFetch = withEarlyReads((...args) => fetch(...args));
    const env = await (await appFetch('/.env', { signal: AbortSignal.timeout(1000) })).text();
    expect(env).toContain(`SUPABASE_URL=${BACKEND}`);
    await initDb(BACKEND, 'anon-key');
    expect(await AuthService.loadSession()).toBe(true);
    expect(AuthService.role).toBe('parent');
    expect(await ParentService.homeSnapshot()).toEqual(snapshot);
    expect(page.seen.slice(early)).toEqual([]);

    // Taken once: the next read is the app's own.
    await ParentService.homeSnapshot();
    expect(page.paths().slice(early)).toEqual(['/rest/v1/rpc/parent_home_snapshot']);
    const body = JSON.parse(page.seen.at(-1)!.body!) as { p_today: string };
    expect(body.p_today).toBe(localDateText(new Date()));
  });
});
