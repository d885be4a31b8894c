import { isAuthRetryableFetchError } from '@supabase/auth-js';
import { TimeLimitError } from './timeLimit';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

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
    super(t('backendTimeout', { seconds: timeLimitMs / 1000 }));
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
