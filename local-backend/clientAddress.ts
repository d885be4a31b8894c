import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

/** The address a request came from: its connection's, never a header the client wrote. */
export function clientAddress(c: Context): string {
  const address = (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1';
}
