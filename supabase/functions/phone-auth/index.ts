// Deno entry of the hosted function. Secrets: PHONE_CODE_SECRET, AFRICASTALKING_USERNAME,
// AFRICASTALKING_API_KEY, and optionally AFRICASTALKING_SENDER_ID, AFRICASTALKING_BASE_URL and
// PHONE_ACCOUNT_DOMAIN. SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are set by the platform.
import { createClient } from '@supabase/supabase-js';
import { createAfricasTalkingSender } from './africasTalking.ts';
import { createPhoneAuthHandler, DEFAULT_PHONE_ACCOUNT_DOMAIN } from './handler.ts';

/**
 * An empty value counts as missing too. The calls below run while the module loads, so a missing
 * secret stops the function at start instead of failing on a request.
 */
function required(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`phone-auth: the secret ${name} is not set`);
  return value;
}

/**
 * One client serves every request of this instance, so it stores and refreshes no session; the
 * handler passes a caller's token to `getUser` explicitly.
 */
const admin = createClient(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

/**
 * Optional settings use `||`, so a variable set to an empty string falls back just like an unset
 * one.
 */
const handler = createPhoneAuthHandler({
  admin,
  sms: createAfricasTalkingSender({
    username: required('AFRICASTALKING_USERNAME'),
    apiKey: required('AFRICASTALKING_API_KEY'),
    senderId: Deno.env.get('AFRICASTALKING_SENDER_ID') || undefined,
    baseUrl: Deno.env.get('AFRICASTALKING_BASE_URL') || undefined,
  }),
  clock: () => new Date(),
  settings: {
    phoneAccountDomain: Deno.env.get('PHONE_ACCOUNT_DOMAIN') || DEFAULT_PHONE_ACCOUNT_DOMAIN,
    codeSecret: required('PHONE_CODE_SECRET'),
  },
});

Deno.serve(handler);
