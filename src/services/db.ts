import { withEarlyReads } from '@/platform/earlyReads';
import type { SessionStorage } from '@/platform/sessionStorage';
import { createBackendClient, type BackendClient } from './backendClient';
import { connection, PROBE_TIME_LIMIT_MS } from './connection';
import { fetchWithTimeLimit, isBackendUnreachable } from './requestTimeLimit';

export { isBackendUnreachable, RequestTimeoutError } from './requestTimeLimit';

export interface DbOptions {
  /**
   * Keep the sign-in session on the device (localStorage in the browser) and refresh it in the
   * background. Tests turn it off so that no session outlives them.
   */
  persistSession?: boolean;
  /** Where a kept session lives; localStorage unless given (the Android app keeps it in secure storage). */
  storage?: SessionStorage;
  /** How long one request may take before it is given up; tests shorten it. */
  requestTimeLimitMs?: number;
}

const notInitialised = new Proxy({} as BackendClient, {
  get() {
    throw new Error('The backend client is used before initDb ran');
  },
});

/** The one backend client of the process; `initDb` creates it at start-up. */
export let db: BackendClient = notInitialised;

/**
 * Creates the backend client and waits until it has restored a stored sign-in session, so that
 * the first screen already sees it. Every request it makes (queries, procedures, functions,
 * storage and auth) runs under a time limit; realtime has its own join and heartbeat time-outs.
 */
export async function initDb(url: string, anonKey: string, options: DbOptions = {}): Promise<BackendClient> {
  const persistSession = options.persistSession ?? true;
  // The page's first script may have asked for the start's first reads already; those are taken.
  const watchedFetch = connection.watch(
    fetchWithTimeLimit(
      options.requestTimeLimitMs,
      withEarlyReads((...args) => fetch(...args)),
    ),
  );
  const health = new URL('auth/v1/health', url.endsWith('/') ? url : `${url}/`).href;
  connection.setProbe(() =>
    watchedFetch(health, { headers: { apikey: anonKey }, signal: AbortSignal.timeout(PROBE_TIME_LIMIT_MS) }),
  );
  db = createBackendClient(url, anonKey, {
    fetch: watchedFetch,
    auth: {
      persistSession,
      autoRefreshToken: persistSession,
      // Named rather than left to the client's browser detection, which also needs a document.
      storage: persistSession ? (options.storage ?? globalThis.localStorage) : undefined,
    },
  });
  // Offline, a stored sign-in whose token has run out waits for the network to be renewed: the
  // first screen opens meanwhile and says the connection is gone.
  const restoring = db.auth.getSession();
  if (connection.online()) await restoring;
  else restoring.catch(() => {});
  return db;
}

/**
 * The signed-in user's id from the client's current session, or null when nobody is signed in.
 * A stored session that could not be refreshed for want of a connection is not "nobody": that
 * failure is thrown, so the caller can keep the session and try again.
 */
export async function currentUserId(): Promise<string | null> {
  const { data, error } = await db.auth.getSession();
  if (error && isBackendUnreachable(error)) throw error;
  return data.session?.user.id ?? null;
}
