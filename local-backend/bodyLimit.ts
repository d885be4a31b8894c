import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/**
 * Refuses a request body larger than `maxBytes` with 413, as the hosted gateway does: by its
 * declared length before reading it, or as soon as a body of unknown length grows past it.
 */
export function limitBody(maxBytes: number): MiddlewareHandler {
  return bodyLimit({
    maxSize: maxBytes,
    onError: (c) =>
      c.json(
        {
          message: 'Request body too large',
          hint: `The largest request body accepted is ${maxBytes} bytes.`,
        },
        413,
        // The rest of the body is not read; closing the connection spares the client sending it.
        { connection: 'close' },
      ),
  });
}
