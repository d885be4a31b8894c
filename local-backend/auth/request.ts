import type { Context } from 'hono';
import type { BackendContext } from '../context.ts';
import { verifyJwt } from '../keys.ts';
import { failures } from './errors.ts';
import { sessionExists } from './sessions.ts';
import { findUserById, isUuid, type UserRow } from './users.ts';

export type Body = Record<string, unknown>;

/** The JSON object a request carries; an empty body counts as `{}`. */
export async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw failures.badJson();
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw failures.badJson();
  return parsed as Body;
}

/** A member that must be text when present. */
export function text(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw failures.badJson();
  return value;
}

/** A member that must be a JSON object when present. */
export function object(body: Body, name: string): Record<string, unknown> | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw failures.badJson();
  return value as Record<string, unknown>;
}

async function bearerClaims(ctx: BackendContext, c: Context): Promise<Record<string, unknown>> {
  const token = c.req.header('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!token) throw failures.noAuthorization();
  const claims = await verifyJwt(ctx.settings.jwtSecret, token);
  if (!claims) throw failures.badJwt();
  return claims as Record<string, unknown>;
}

/** The signed-in user and session behind the bearer token; refuses ended sessions and deleted users. */
export async function authenticate(
  ctx: BackendContext,
  c: Context,
): Promise<{ user: UserRow; sessionId: string }> {
  const claims = await bearerClaims(ctx, c);
  if (typeof claims.sub !== 'string' || !claims.sub) throw failures.missingSub();
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw failures.tokenUserNotFound();
  const sessionId = claims.session_id;
  if (
    typeof sessionId !== 'string' ||
    !isUuid(sessionId) ||
    !(await sessionExists(ctx, sessionId, user.id))
  ) {
    throw failures.sessionNotFound();
  }
  return { user, sessionId };
}

/** Admin endpoints take only a service-role token, as GoTrue does. */
export async function requireAdmin(ctx: BackendContext, c: Context): Promise<void> {
  const claims = await bearerClaims(ctx, c);
  if (claims.role !== 'service_role') throw failures.notAdmin();
}
