import type { PushText } from '../_shared/catalogue.ts';
import type { Language } from '../_shared/language.ts';

/** What every sender delivers and the app receives. */
export interface PushMessage {
  title: string;
  body: string;
  data: { type: string; trip_id?: string; student_id?: string; notice_id?: string };
}

/**
 * A push before it is read: its data, and its title and body in each language a recipient may
 * read; each recipient is sent the one of their own language.
 */
export interface LocalizedMessage {
  data: PushMessage['data'];
  text: Readonly<Record<Language, PushText>>;
}

/** The push a recipient who reads `language` is sent. */
export function inLanguage(message: LocalizedMessage, language: Language): PushMessage {
  return { ...message.text[language], data: message.data };
}

/** One registered device of a recipient (a `device_tokens` row). */
export interface DeviceTarget {
  id: string;
  profileId: string;
  token: string;
  platform: string;
}

/** "gone": the push service says the token will never deliver again, so it is removed. */
export type SendOutcome = 'sent' | 'gone';

/** Delivers one message to one device; throws when the service failed for another reason. */
export interface PushSender {
  send(device: DeviceTarget, message: PushMessage): Promise<SendOutcome>;
}

/** Every outbound request of a sender gives up after this long. */
export const SEND_TIMEOUT_MS = 10_000;

/** `fetch` that gives up after `ms` unless the caller brings a signal of its own. */
export function fetchWithTimeout(ms = SEND_TIMEOUT_MS, fetchImpl: typeof fetch = fetch): typeof fetch {
  return (input, init) => fetchImpl(input, { ...init, signal: init?.signal ?? AbortSignal.timeout(ms) });
}
