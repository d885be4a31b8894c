import { generateRequestDetails } from 'web-push';
import { SEND_TIMEOUT_MS, type PushSender } from './message.ts';

export interface WebPushConfig {
  vapid: { subject: string; publicKey: string; privateKey: string };
  /** Which push service addresses may be posted to; https ones by default. */
  allowEndpoint?: (endpoint: URL) => boolean;
  fetch?: typeof fetch;
}

/** Seconds a push service keeps a message for a browser that is offline. */
const TTL_SECONDS = 4 * 3600;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function subscriptionOf(token: string): Subscription | null {
  try {
    const value = JSON.parse(token) as Partial<Subscription>;
    if (
      typeof value.endpoint === 'string' &&
      typeof value.keys?.p256dh === 'string' &&
      typeof value.keys.auth === 'string'
    ) {
      return value as Subscription;
    }
  } catch {
    // Not a subscription.
  }
  return null;
}

/**
 * Web Push for "web" tokens (a browser's subscription as JSON): the payload encrypted as
 * aes128gcm (RFC 8291) and signed with VAPID (RFC 8292) by the web-push library, then posted
 * with a time-out.
 */
export function createWebPushSender(config: WebPushConfig): PushSender {
  const fetchImpl = config.fetch ?? fetch;
  const allowEndpoint = config.allowEndpoint ?? ((endpoint: URL) => endpoint.protocol === 'https:');
  return {
    async send(device, message) {
      const subscription = subscriptionOf(device.token);
      // A token that is no subscription can never be delivered.
      if (!subscription || !URL.canParse(subscription.endpoint)) return 'gone';
      if (!allowEndpoint(new URL(subscription.endpoint))) {
        throw new Error('the subscription names a push service this sender does not post to');
      }
      const details = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: config.vapid,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      });
      // fetch sets the length itself, and some runtimes refuse it from the caller.
      const headers = Object.entries(details.headers as Record<string, string | number>)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]): [string, string] => [name, String(value)]);
      const response = await fetchImpl(details.endpoint, {
        method: details.method,
        headers,
        body: details.body as Uint8Array<ArrayBuffer>,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.ok) return 'sent';
      if (response.status === 404 || response.status === 410) return 'gone';
      throw new Error(`the push service answered HTTP ${response.status}`);
    },
  };
}
