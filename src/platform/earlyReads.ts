/** A request the page's first script made before the app's code ran, and its answer to come. */
export interface EarlyRead {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  response: Promise<Response>;
}

export interface EarlyStartRecord {
  startedAt: number;
  reads: EarlyRead[];
  /** Settles once the first script has asked for all it will; until then a read may still come. */
  ready?: Promise<unknown>;
}

declare global {
  interface Window {
    __rovenzaEarlyStart?: EarlyStartRecord;
  }
}

/** An early answer older than this is asked for again: the bus has moved on since. */
export const EARLY_READ_MAX_AGE_MS = 30_000;

/** The headers that change what the backend answers; two requests alike in these get the same answer. */
const ANSWER_HEADERS = [
  'apikey',
  'authorization',
  'accept',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
];

function requestKey(method: string, url: string, headers: Headers, body: string | null): string {
  return JSON.stringify([
    method.toUpperCase(),
    url,
    body ?? '',
    ANSWER_HEADERS.map((name) => headers.get(name) ?? ''),
  ]);
}

/** The early reads not yet taken, by request. */
const waitingOf = new WeakMap<EarlyStartRecord, Map<string, EarlyRead>>();

/** Forgets the record's early reads, taken or not. */
function drop(record: EarlyStartRecord): void {
  record.reads.length = 0;
  waitingOf.delete(record);
}

/** What `waited` gives, or the abort's reason as soon as the caller gives up on it. */
async function unlessAborted<T>(waited: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return waited;
  signal.throwIfAborted();
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([waited, aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * A fetch that answers a request the page's first script already made (same method, address, body
 * and answer-shaping headers) with that script's answer, once, instead of asking again. Everything
 * else, an early read that failed, and any read asked for too late goes to `baseFetch`.
 */
export function withEarlyReads(
  baseFetch: typeof fetch,
  record: EarlyStartRecord | undefined = typeof window === 'undefined'
    ? undefined
    : window.__rovenzaEarlyStart,
  now: () => number = Date.now,
): typeof fetch {
  // The first script keeps adding reads until its settings file has arrived, so they are taken in
  // when asked for, not when this fetch is made; every fetch over the same record shares them.
  const take = (key: string): EarlyRead | undefined => {
    if (!record) return undefined;
    let waiting = waitingOf.get(record);
    if (!waiting) waitingOf.set(record, (waiting = new Map()));
    for (const read of record.reads.splice(0)) {
      waiting.set(requestKey(read.method, read.url, new Headers(read.headers), read.body), read);
    }
    const read = waiting.get(key);
    waiting.delete(key);
    return read;
  };
  return async (input, init = {}) => {
    // Past their age the early answers are dropped: nothing is looked up or kept any longer.
    if (!record || now() - record.startedAt > EARLY_READ_MAX_AGE_MS) {
      if (record) drop(record);
      return baseFetch(input, init);
    }
    // A request made while the first script is still adding its reads could miss its own twin. The
    // script's reads have their own time limit; the caller's holds meanwhile.
    await unlessAborted(record.ready ?? Promise.resolve(), init.signal);
    const body = typeof init.body === 'string' ? init.body : init.body == null ? null : undefined;
    if (body === undefined || input instanceof Request) return baseFetch(input, init);
    const url = new URL(String(input), globalThis.location?.href).href;
    const read = take(requestKey(init.method ?? 'GET', url, new Headers(init.headers), body));
    if (!read) return baseFetch(input, init);
    try {
      return await unlessAborted(read.response, init.signal);
    } catch (error) {
      if (init.signal?.aborted) throw error;
      // The early read failed (its own time limit, a dropped connection): ask as if there were none.
      return baseFetch(input, init);
    }
  };
}
