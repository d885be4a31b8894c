import { Hono, type Context } from 'hono';
import { clientAddress } from './clientAddress.ts';
import type { BackendContext } from './context.ts';

/** Headers that name the client; the gateway writes them itself, whatever the client sent. */
const CLIENT_ADDRESS_HEADERS = ['cf-connecting-ip', 'x-real-ip', 'x-forwarded-for'];

/** The request as the hosted gateway hands it on: with the address it came from in the forwarding headers. */
function withClientAddress(c: Context): Request {
  const headers = new Headers(c.req.raw.headers);
  for (const name of CLIENT_ADDRESS_HEADERS) headers.delete(name);
  const address = clientAddress(c);
  if (address) {
    headers.set('x-real-ip', address);
    headers.set('x-forwarded-for', address);
  }
  return new Request(c.req.raw, { headers });
}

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
      const response = await handler(withClientAddress(c));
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
