import { createHmac } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import {
  createPhoneAuthHandler,
  DEFAULT_PHONE_ACCOUNT_DOMAIN,
} from '../supabase/functions/phone-auth/handler.ts';
import type { SmsSender } from '../supabase/functions/phone-auth/sms.ts';
import type { BackendContext, FunctionHandler } from './context.ts';
import type { Outbox } from './mailbox.ts';

/** What the stack's functions need of it; a running `LocalBackend` has all of it too. */
export interface FunctionHost {
  url: string;
  serviceRoleKey: string;
  jwtSecret: string;
  sms: Outbox;
}

/** Texts go to the development outbox instead of a provider. */
export function outboxSmsSender(outbox: Outbox): SmsSender {
  return {
    async send({ to, text, code }) {
      outbox.send({ to, subject: 'Rovenza code', body: text, code });
    },
  };
}

/** "phone-auth" as the stack serves it: the stack's own API with its service key, texts to the outbox. */
export function phoneAuthFor(host: FunctionHost, clock: () => Date = () => new Date()): FunctionHandler {
  const admin = createClient(host.url, host.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return createPhoneAuthHandler({
    admin,
    sms: outboxSmsSender(host.sms),
    clock,
    settings: {
      phoneAccountDomain: process.env.PHONE_ACCOUNT_DOMAIN || DEFAULT_PHONE_ACCOUNT_DOMAIN,
      // Derived from the stack's secret, so that it changes with it and no second default exists.
      codeSecret: createHmac('sha256', host.jwtSecret).update('phone-auth codes').digest('hex'),
    },
  });
}

/** The functions under supabase/functions, served by the stack by default. */
export function createEdgeFunctions(ctx: BackendContext): Record<string, FunctionHandler> {
  const host = {
    url: ctx.url,
    serviceRoleKey: ctx.keys.serviceRoleKey,
    jwtSecret: ctx.settings.jwtSecret,
    sms: ctx.sms,
  };
  return { 'phone-auth': phoneAuthFor(host) };
}
