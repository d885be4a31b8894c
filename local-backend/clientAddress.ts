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

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a request for the development outboxes comes from a page of the stack itself on this
 * machine: addressed to a loopback name (a page of another site that rebinds its name to this
 * machine is not), and, when a browser says which page asks, from that same origin. Pages of other
 * origins get no CORS answer for the outboxes either, so their scripts cannot read the codes.
 */
export function isSameOriginLoopbackPage(host: string | undefined, origin: string | undefined): boolean {
  if (!host) return false;
  let hostName: string;
  try {
    hostName = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (!LOOPBACK_NAMES.has(hostName) && !hostName.startsWith('127.')) return false;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
