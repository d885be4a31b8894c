import type { SmsSender } from './sms.ts';

export const AFRICAS_TALKING_LIVE_URL = 'https://api.africastalking.com';
export const AFRICAS_TALKING_SANDBOX_URL = 'https://api.sandbox.africastalking.com';
const REQUEST_TIMEOUT_MS = 15_000;
/** Recipient status codes of a message the provider took: processed, sent, queued. */
const ACCEPTED = new Set([100, 101, 102]);

export interface AfricasTalkingConfig {
  username: string;
  apiKey: string;
  /** A registered sender id or short code; the account's default sender when absent. */
  senderId?: string;
  /** API address; the sandbox's for the user name "sandbox", else the live one. */
  baseUrl?: string;
}

interface MessagingAnswer {
  SMSMessageData?: { Message?: string; Recipients?: { statusCode?: number; status?: string }[] };
}

/**
 * Sends through Africa's Talking's SMS API. Failures name only the provider's status, never the
 * message text or the key.
 */
export function createAfricasTalkingSender(config: AfricasTalkingConfig, fetchImpl = fetch): SmsSender {
  const baseUrl =
    config.baseUrl ??
    (config.username === 'sandbox' ? AFRICAS_TALKING_SANDBOX_URL : AFRICAS_TALKING_LIVE_URL);
  return {
    async send({ to, text }) {
      const form = new URLSearchParams({ username: config.username, to, message: text });
      if (config.senderId) form.set('from', config.senderId);
      const response = await fetchImpl(`${baseUrl.replace(/\/+$/, '')}/version1/messaging`, {
        method: 'POST',
        headers: {
          apiKey: config.apiKey,
          accept: 'application/json',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: form,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`the SMS provider answered HTTP ${response.status}`);
      }
      const answer = (await response.json().catch(() => null)) as MessagingAnswer | null;
      const recipient = answer?.SMSMessageData?.Recipients?.[0];
      if (!ACCEPTED.has(recipient?.statusCode ?? -1)) {
        const status = recipient?.status ?? answer?.SMSMessageData?.Message ?? 'no recipient in the answer';
        throw new Error(`the SMS provider did not take the message: ${status}`);
      }
    },
  };
}
