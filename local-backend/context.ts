import type { Caller, Database } from './db.ts';
import type { ApiKeys } from './keys.ts';
import type { Outbox } from './mailbox.ts';
import type { PushOutbox } from './pushOutbox.ts';
import type { VapidKeys } from './vapid.ts';
import type { Settings } from './settings.ts';

/** A web-standard edge-function handler, served in-process under `/functions/v1/<name>`. */
export type FunctionHandler = (request: Request) => Promise<Response>;

/** What every part of the stack shares. */
export interface BackendContext {
  db: Database;
  settings: Settings;
  keys: ApiKeys;
  /** The address clients reach the stack at, without a trailing slash. */
  url: string;
  /** Development outbox for e-mails (sign-up and recovery codes). */
  mailbox: Outbox;
  /** Development outbox for text messages (phone-account codes). */
  sms: Outbox;
  /** Development outbox for push messages. */
  pushOutbox: PushOutbox;
  /** The key pair web pushes are signed with; its public half is in the app's `.env`. */
  vapidKeys: VapidKeys;
  functions: Record<string, FunctionHandler>;
  /** Who a request runs as; throws `ApiKeyError` for a missing or invalid key or token. */
  callerOf(headers: Headers, fallbackApiKey?: string | null): Promise<Caller>;
}
