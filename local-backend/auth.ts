import { Hono } from 'hono';
import type { BackendContext } from './context.ts';

export async function createAuth(ctx: BackendContext): Promise<Hono> {
  void ctx;
  return new Hono();
}
