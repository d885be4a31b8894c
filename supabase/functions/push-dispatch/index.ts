// Deno entry of the hosted function, called by the database webhook on new trip_events and
// approach_alerts rows. Secrets: PUSH_DISPATCH_SECRET (the same value the database keeps in its
// vault as push_dispatch_secret), and for the senders FCM_SERVICE_ACCOUNT (the service account's
// JSON key) and VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT. A platform whose secrets are
// missing is not sent to. SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are set by the platform.
import { createClient } from '@supabase/supabase-js';
import { createFcmSender } from './fcm.ts';
import { createPushDispatchHandler } from './handler.ts';
import { fetchWithTimeout, type PushSender } from './message.ts';
import { createWebPushSender } from './webPush.ts';

function required(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`push-dispatch: the secret ${name} is not set`);
  return value;
}

const admin = createClient(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  global: { fetch: fetchWithTimeout() },
});

const senders: Record<string, PushSender> = {};
const serviceAccount = Deno.env.get('FCM_SERVICE_ACCOUNT');
if (serviceAccount) senders.android = createFcmSender({ serviceAccount: JSON.parse(serviceAccount) });
const vapidPublicKey = Deno.env.get('VAPID_PUBLIC_KEY');
const vapidPrivateKey = Deno.env.get('VAPID_PRIVATE_KEY');
if (vapidPublicKey && vapidPrivateKey) {
  senders.web = createWebPushSender({
    vapid: { subject: required('VAPID_SUBJECT'), publicKey: vapidPublicKey, privateKey: vapidPrivateKey },
  });
}

Deno.serve(
  createPushDispatchHandler({
    admin,
    secret: required('PUSH_DISPATCH_SECRET'),
    senders,
    log: (message) => console.error(message),
  }),
);
