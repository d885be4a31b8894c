import { createHmac } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createPhoneAuthHandler } from '../supabase/functions/phone-auth/handler.ts';
import type { SmsSender } from '../supabase/functions/phone-auth/sms.ts';
import { createPushDispatchHandler } from '../supabase/functions/push-dispatch/handler.ts';
import { fetchWithTimeout } from '../supabase/functions/push-dispatch/message.ts';
import { createWebPushSender } from '../supabase/functions/push-dispatch/webPush.ts';
import type { BackendContext, FunctionHandler } from './context.ts';
import type { Outbox } from './mailbox.ts';
import { PUSH_SERVICE_PATH } from './pushService.ts';

/** Texts go to the development outbox instead of a provider. */
export function outboxSmsSender(outbox: Outbox): SmsSender {
  return {
    async send({ to, text, code }) {
      outbox.send({ to, subject: 'Rovenza code', body: text, code });
    },
  };
}

/** A secret of the stack's own for one purpose, derived from its JWT secret so no second default exists. */
function derivedSecret(jwtSecret: string, purpose: string): string {
  return createHmac('sha256', jwtSecret).update(purpose).digest('hex');
}

/** The secret the in-process webhook presents to push-dispatch. */
export function pushDispatchSecret(jwtSecret: string): string {
  return derivedSecret(jwtSecret, 'push-dispatch webhook');
}

/**
 * The functions under supabase/functions as the stack serves them by default, on the stack's own
 * API with its service key and on the real clock: "phone-auth" texting to the development outbox,
 * "push-dispatch" recording every push in the push outbox and delivering web pushes to the
 * stack's own push service (and nowhere else).
 */
export function createEdgeFunctions(ctx: BackendContext): Record<string, FunctionHandler> {
  // Built on the first call, when the stack's address is known.
  const adminClient = (options: { global?: { fetch: typeof fetch } } = {}): SupabaseClient =>
    createClient(ctx.url, ctx.keys.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      ...options,
    });
  let phoneAuth: FunctionHandler | undefined;
  const buildPhoneAuth = (): FunctionHandler =>
    createPhoneAuthHandler({
      admin: adminClient(),
      sms: outboxSmsSender(ctx.sms),
      clock: () => new Date(),
      settings: {
        phoneAccountDomain: ctx.settings.phoneAccountDomain,
        codeSecret: derivedSecret(ctx.settings.jwtSecret, 'phone-auth codes'),
      },
    });
  let pushDispatch: FunctionHandler | undefined;
  const buildPushDispatch = (): FunctionHandler => {
    const pushService = `${ctx.url}${PUSH_SERVICE_PATH}/`;
    return createPushDispatchHandler({
      admin: adminClient({ global: { fetch: fetchWithTimeout() } }),
      secret: pushDispatchSecret(ctx.settings.jwtSecret),
      senders: ctx.pushOutbox.senders({
        web: createWebPushSender({
          vapid: { subject: ctx.settings.vapidSubject, ...ctx.vapidKeys },
          allowEndpoint: (endpoint) => endpoint.href.startsWith(pushService),
        }),
      }),
      log: (message) => console.error(message),
      onNoDevice: (profileId, message) =>
        ctx.pushOutbox.record({ id: '', profileId, token: '', platform: 'none' }, message, 'no device'),
    });
  };
  return {
    'phone-auth': (request) => (phoneAuth ??= buildPhoneAuth())(request),
    'push-dispatch': (request) => (pushDispatch ??= buildPushDispatch())(request),
  };
}
