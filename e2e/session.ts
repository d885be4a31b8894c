import type { APIRequestContext, Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { roadClockOffset, shiftWallClock } from './wallClock.ts';

shiftWallClock(roadClockOffset());

/** The password of every account of a road's school. */
export const SCHOOL_PASSWORD = 'rovenza-road-pass';

/** The backend the served app is configured for, read from its runtime configuration. */
export async function backendOf(request: APIRequestContext) {
  const env = await (await request.get('/.env')).text();
  const setting = (key: string) => env.match(new RegExp(`^${key}=(.*)$`, 'm'))![1];
  return { url: setting('SUPABASE_URL'), anonKey: setting('SUPABASE_ANON_KEY') };
}

/** Where the app's backend client keeps its sign-in. */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/** A backend client outside the page, signed in as an account of a road's school. */
export async function signedInClient(request: APIRequestContext, email: string) {
  const { url, anonKey } = await backendOf(request);
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email, password: SCHOOL_PASSWORD });
  if (error) throw error;
  return { client, session: data.session, url };
}

/** Signs in outside the page and leaves the session where the app's backend client restores it from. */
export async function restoreSession(page: Page, request: APIRequestContext, email: string) {
  const { client, session, url } = await signedInClient(request, email);
  const storageKey = sessionStorageKey(url);
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [storageKey, JSON.stringify(session)],
  );
  return { client, session, storageKey };
}

/** The newest code the local stack's dev mailbox or text outbox holds for an address or number. */
export async function latestCode(request: APIRequestContext, outbox: 'mailbox' | 'sms', to: string) {
  const { url } = await backendOf(request);
  const messages = (await (await request.get(`${url}/__dev/${outbox}`)).json()) as {
    to: string;
    code?: string;
  }[];
  const code = messages.findLast((m) => m.to.toLowerCase() === to.toLowerCase() && m.code)?.code;
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}
