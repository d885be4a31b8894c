import type { LocalBackend } from './server.ts';
import { UNTIL_TIMEOUT_MS } from './until.ts';

export interface LocalSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Subscribes at the stack's push service the way the app's browser push piece does. */
export async function subscribeLocally(
  backend: LocalBackend,
  applicationServerKey = backend.vapidPublicKey,
): Promise<LocalSubscription> {
  const response = await fetch(`${backend.pushServiceUrl}/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ applicationServerKey }),
    signal: AbortSignal.timeout(5_000),
  });
  if (response.status !== 201) throw new Error(`subscribing answered HTTP ${response.status}`);
  return (await response.json()) as LocalSubscription;
}

export interface EventStream {
  /** The next `message` event's data, or an error after `timeoutMs`. */
  next(timeoutMs?: number): Promise<string>;
  close(): void;
}

/** Reads a subscription's server-sent events, as an `EventSource` on `{endpoint}/events` would. */
export async function openEvents(endpoint: string): Promise<EventStream> {
  const abort = new AbortController();
  const response = await fetch(`${endpoint}/events`, { signal: abort.signal });
  if (!response.ok || !response.body) throw new Error(`the event stream answered HTTP ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  const messages: string[] = [];
  const next = async (timeoutMs = UNTIL_TIMEOUT_MS): Promise<string> => {
    const deadline = Date.now() + timeoutMs;
    while (messages.length === 0) {
      const left = deadline - Date.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no push arrived in time')), Math.max(0, left));
        }),
      ]).finally(() => clearTimeout(timer));
      if (chunk.done) throw new Error('the event stream ended');
      buffered += chunk.value;
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const lines = buffered.slice(0, end).split('\n');
        buffered = buffered.slice(end + 2);
        const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
        if (data.length) messages.push(data.join('\n'));
      }
    }
    return messages.shift()!;
  };
  return { next, close: () => abort.abort() };
}
