import { Hono, type Context } from 'hono';
import type { BackendContext } from './context.ts';

/**
 * Edge functions, served in-process the way a hosted project serves them with `verify_jwt`
 * on: the gateway checks the bearer token, then hands the handler the request unchanged.
 */
export function createFunctions(ctx: BackendContext): Hono {
  const app = new Hono();

  const invoke = async (c: Context) => {
    const headers = c.req.raw.headers;
    const hasBearer = /^Bearer\s+\S/i.test(headers.get('authorization') ?? '');
    const verified =
      hasBearer &&
      (await ctx.callerOf(headers).then(
        () => true,
        () => false,
      ));
    if (!verified) return c.json({ code: 401, message: 'Invalid JWT' }, 401);

    const handler = Object.hasOwn(ctx.functions, c.req.param('name')!)
      ? ctx.functions[c.req.param('name')!]
      : undefined;
    if (!handler) return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);

    try {
      const response = await handler(c.req.raw);
      if (!(response instanceof Response)) throw new TypeError('the handler did not return a Response');
      return response;
    } catch (error) {
      // The developer reads the cause in the stack's log; the caller learns only that it failed.
      console.error(`function ${c.req.param('name')} failed:`, error);
      return c.json(
        { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
        500,
      );
    }
  };

  app.all('/:name', invoke);
  app.all('/:name/*', invoke);
  return app;
}
