import { Hono } from 'hono';
import type { BackendContext } from './context.ts';

export function createFunctions(ctx: BackendContext): Hono {
  void ctx;
  return new Hono();
}
