import { createHmac } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { createPhoneAuthHandler } from '../supabase/functions/phone-auth/handler.ts';
import type { SmsSender } from '../supabase/functions/phone-auth/sms.ts';
import type { BackendContext, FunctionHandler } from './context.ts';
import type { Outbox } from './mailbox.ts';

/** Texts go to the development outbox instead of a provider. */
export function outboxSmsSender(outbox: Outbox): SmsSender {
  return {
    async send({ to, text, code }) {
      outbox.send({ to, subject: 'Rovenza code', body: text, code });
    },
  };
}

/**
 * The functions under supabase/functions as the stack serves them by default: "phone-auth" on the
 * stack's own API with its service key, texting to the development outbox, on the real clock.
 */
export function createEdgeFunctions(ctx: BackendContext): Record<string, FunctionHandler> {
  // Built on the first call, when the stack's address is known.
  let phoneAuth: FunctionHandler | undefined;
  const build = (): FunctionHandler => {
    const admin = createClient(ctx.url, ctx.keys.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    return createPhoneAuthHandler({
      admin,
      sms: outboxSmsSender(ctx.sms),
      clock: () => new Date(),
      settings: {
        phoneAccountDomain: ctx.settings.phoneAccountDomain,
        // Derived from the stack's secret, so that it changes with it and no second default exists.
        codeSecret: createHmac('sha256', ctx.settings.jwtSecret).update('phone-auth codes').digest('hex'),
      },
    });
  };
  return { 'phone-auth': (request) => (phoneAuth ??= build())(request) };
}
