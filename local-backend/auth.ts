/*
 * Builds the Hono app that serves local sign-in. createAuth applies the SQL schema first, then
 * registers the key check, the fixed health and settings answers, and the account and admin
 * routes, which share one BackendContext. The key check comes before the routes because Hono runs
 * handlers in the order of registration. Errors thrown while a request is handled end in onError,
 * which shapes them into auth error responses.
 */
import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import { mountAccountRoutes } from './auth/accountRoutes.ts';
import { mountAdminRoutes } from './auth/adminRoutes.ts';
import { AuthFailure, failureResponse } from './auth/errors.ts';
import { loadAuthHooks } from './auth/hooks.ts';
import { ApiKeyError } from './caller.ts';
import type { BackendContext } from './context.ts';

/**
 * Resolved against this module, so the working directory does not matter.
 */
const SCHEMA_FILE = new URL('./auth/schema.sql', import.meta.url);

/** The auth service under `/auth/v1`, answering as GoTrue does for what supabase-js sends. */
export async function createAuth(ctx: BackendContext): Promise<Hono> {
  await ctx.db.exec(await readFile(SCHEMA_FILE, 'utf8'));
  const app = new Hono();

  // Like the hosted gateway: every request must carry one of the project's API keys.
  app.use('*', async (c, next) => {
    const apiKey = c.req.header('apikey');
    try {
      // Passes on the apikey header alone, so a bearer token plays no part in this check.
      await ctx.callerOf(new Headers(apiKey ? { apikey: apiKey } : {}));
    } catch (error) {
      if (error instanceof ApiKeyError) return c.json({ message: error.message }, 401);
      throw error;
    }
    await next();
  });

  app.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'Rovenza local auth' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: !ctx.settings.emailConfirmations,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );
  mountAccountRoutes(app, ctx, await loadAuthHooks(ctx.db));
  mountAdminRoutes(app, ctx);

  app.onError((error, c) => {
    if (error instanceof AuthFailure) return failureResponse(c, error);
    console.error('auth: unexpected failure:', error instanceof Error ? error.message : error);
    // The cause goes to the log; the client gets a general 500.
    return failureResponse(
      c,
      new AuthFailure(
        500,
        'unexpected_failure',
        'Unexpected failure, please check server logs for more information',
      ),
    );
  });
  return app;
}
