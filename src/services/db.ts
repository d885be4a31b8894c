import { createClient, isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { TimeLimitError } from './timeLimit';

export interface DbOptions {
  /**
   * Keep the sign-in session on the device (localStorage in the browser) and refresh it in the
   * background. Tests turn it off so that no session outlives them.
   */
  persistSession?: boolean;
  /** How long one request may take before it is given up; tests shorten it. */
  requestTimeLimitMs?: number;
}

/** A backend that has not answered in this time is treated as unreachable. */
export const REQUEST_TIME_LIMIT_MS = 15_000;
/** A logo on a slow mobile connection needs longer than a query. */
const FILE_UPLOAD_TIME_LIMIT_MS = 60_000;

/** A request the backend did not answer in time. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  // The REST client retries failed reads; with this code it treats the request as aborted and
  // does not, so one call stays within its time limit.
  readonly code = 'ABORT_ERR';

  constructor(readonly timeLimitMs: number) {
    super(`The backend did not answer within ${timeLimitMs / 1000} s`);
  }
}

function isFileUpload(input: RequestInfo | URL, init: RequestInit): boolean {
  const url = input instanceof Request ? input.url : String(input);
  const method = (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  return (method === 'POST' || method === 'PUT') && url.includes('/storage/v1/object/');
}

/**
 * A fetch that gives every request a time limit (answer and body included), so a stalled
 * connection ends in a `RequestTimeoutError` instead of a wait without end.
 */
export function fetchWithTimeLimit(
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
  baseFetch: typeof fetch = (...args) => fetch(...args),
): typeof fetch {
  return async (input, init = {}) => {
    const ms = isFileUpload(input, init) ? Math.max(timeLimitMs, FILE_UPLOAD_TIME_LIMIT_MS) : timeLimitMs;
    const limit = AbortSignal.timeout(ms);
    const signal = init.signal ? AbortSignal.any([init.signal, limit]) : limit;
    try {
      return await baseFetch(input, { ...init, signal });
    } catch (error) {
      if (limit.aborted && !init.signal?.aborted) throw new RequestTimeoutError(ms);
      throw error;
    }
  };
}

/** Database error classes that mean the server is in trouble, not that the request was wrong. */
const SERVER_TROUBLE_SQLSTATE = /^(08|53|57|58|XX)/;

/**
 * Whether a failed call means the backend could not be reached or could not answer (no
 * connection, a time-out, a server or gateway error), as opposed to an answer about the request.
 */
export function isBackendUnreachable(error: unknown): boolean {
  if (error instanceof RequestTimeoutError || error instanceof TimeLimitError || error instanceof TypeError) {
    return true;
  }
  if (isAuthRetryableFetchError(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (name === 'TimeoutError' || name === 'AbortError') return true;
  if (name !== 'PostgrestError') return false;
  // A gateway's error page carries no code; the REST server's own connection codes are PGRST00x.
  if (typeof code !== 'string' || code === '') return true;
  return code.startsWith('PGRST00') || SERVER_TROUBLE_SQLSTATE.test(code);
}

const notInitialised = new Proxy({} as SupabaseClient, {
  get() {
    throw new Error('The backend client is used before initDb ran');
  },
});

/** The one backend client of the process; `initDb` creates it at start-up. */
export let db: SupabaseClient = notInitialised;

/**
 * Creates the backend client and waits until it has restored a stored sign-in session, so that
 * the first screen already sees it. Every request it makes (queries, procedures, functions,
 * storage and auth) runs under a time limit; realtime has its own join and heartbeat time-outs.
 */
export async function initDb(url: string, anonKey: string, options: DbOptions = {}): Promise<SupabaseClient> {
  const persistSession = options.persistSession ?? true;
  db = createClient(url, anonKey, {
    global: { fetch: fetchWithTimeLimit(options.requestTimeLimitMs) },
    auth: {
      persistSession,
      autoRefreshToken: persistSession,
      detectSessionInUrl: false,
      // Named rather than left to the client's browser detection, which also needs a document.
      storage: persistSession ? globalThis.localStorage : undefined,
    },
  });
  await db.auth.getSession();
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
