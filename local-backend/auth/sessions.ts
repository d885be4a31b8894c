import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import type { Tx } from '../db.ts';
import { signJwt } from '../keys.ts';
import { authClock } from './clock.ts';
import { failures } from './errors.ts';
import type { AuthHooks } from './hooks.ts';
import { findUserById, isBanned, nowIso, updateUser, userJson, type UserRow } from './users.ts';

export type SignInMethod = 'password' | 'otp';

interface SessionRow {
  id: string;
  method: SignInMethod;
  created_at: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const newRefreshToken = () => randomBytes(24).toString('base64url');

/** How a token's holder earned it, in the words of the token hook's event. */
type AuthenticationMethod = SignInMethod | 'token_refresh';

/** The session's answer with a new access token, made in the transaction that opens or refreshes it. */
async function sessionAnswer(
  ctx: BackendContext,
  tx: Tx,
  hooks: AuthHooks,
  token: { user: UserRow; session: SessionRow; refreshToken: string; method: AuthenticationMethod },
): Promise<Record<string, unknown>> {
  const { user, session, refreshToken } = token;
  const iat = Math.floor(authClock.now() / 1000);
  const expiresIn = ctx.settings.jwtExpirySeconds;
  const claims = await hooks.accessTokenClaims(tx, {
    userId: user.id,
    authenticationMethod: token.method,
    claims: {
      aud: 'authenticated',
      exp: iat + expiresIn,
      iat,
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: session.method, timestamp: session.created_at }],
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
  });
  return {
    access_token: await signJwt(ctx.settings.jwtSecret, claims),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: iat + expiresIn,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a session for a user who has just proven who they are. */
export async function openSession(
  ctx: BackendContext,
  hooks: AuthHooks,
  user: UserRow,
  method: SignInMethod,
): Promise<Record<string, unknown>> {
  const session: SessionRow = { id: randomUUID(), method, created_at: Math.floor(authClock.now() / 1000) };
  const refreshToken = newRefreshToken();
  return ctx.db.transaction(async (tx) => {
    const now = nowIso();
    await tx.query(
      `insert into local_auth.sessions (id, user_id, method, created_at, refreshed_at)
       values ($1, $2, $3, $4, $4)`,
      [session.id, user.id, method, now],
    );
    await tx.query(
      'insert into local_auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)',
      [hashToken(refreshToken), session.id, now],
    );
    const signedIn = await updateUser(tx, user.id, { last_sign_in_at: now });
    return sessionAnswer(ctx, tx, hooks, { user: signedIn, session, refreshToken, method });
  });
}

/** How long a spent refresh token still answers its successor: GoTrue's default reuse interval. */
export const REFRESH_TOKEN_REUSE_INTERVAL_MS = 10_000;

/** Answers of recent refreshes by the spent token's hash, kept for the reuse interval only. */
const recentRefreshes = new WeakMap<
  BackendContext,
  Map<string, { answer: Record<string, unknown>; at: number }>
>();

function recentRefreshesOf(ctx: BackendContext) {
  let recent = recentRefreshes.get(ctx);
  if (!recent) recentRefreshes.set(ctx, (recent = new Map()));
  const since = authClock.now() - REFRESH_TOKEN_REUSE_INTERVAL_MS;
  for (const [hash, { at }] of recent) if (at < since) recent.delete(hash);
  return recent;
}

/**
 * Trades a refresh token for a new access and refresh token of the same session. Each
 * refresh token works once, but for a client's retry: within the reuse interval a spent token
 * answers the same new session again. Presenting it later means it leaked, so the whole
 * session is ended.
 */
export async function refreshSession(
  ctx: BackendContext,
  hooks: AuthHooks,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const recent = recentRefreshesOf(ctx);
  const next = newRefreshToken();
  const outcome = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ session_id: string; revoked: boolean }>(
      'select session_id::text as session_id, revoked from local_auth.refresh_tokens where token_hash = $1 for update',
      [hashToken(refreshToken)],
    );
    const token = rows[0];
    if (!token) return { kind: 'unknown' as const };
    if (token.revoked) return { kind: 'reused' as const, sessionId: token.session_id };
    const now = nowIso();
    await tx.query('update local_auth.refresh_tokens set revoked = true where token_hash = $1', [
      hashToken(refreshToken),
    ]);
    await tx.query(
      'insert into local_auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)',
      [hashToken(next), token.session_id, now],
    );
    const session = await tx.query<SessionRow & { user_id: string }>(
      `update local_auth.sessions set refreshed_at = $2 where id = $1
       returning id::text as id, user_id::text as user_id, method,
         extract(epoch from created_at)::int as created_at`,
      [token.session_id, now],
    );
    const user = await findUserById(tx, session.rows[0].user_id);
    if (!user) throw failures.refreshTokenNotFound();
    if (isBanned(user)) throw failures.userBanned();
    const answer = await sessionAnswer(ctx, tx, hooks, {
      user,
      session: session.rows[0],
      refreshToken: next,
      method: 'token_refresh',
    });
    return { kind: 'rotated' as const, answer };
  });
  if (outcome.kind === 'unknown') throw failures.refreshTokenNotFound();
  if (outcome.kind === 'reused') {
    const retried = recent.get(hashToken(refreshToken));
    if (retried) return retried.answer;
    await endSessions(ctx, { sessionId: outcome.sessionId });
    throw failures.refreshTokenAlreadyUsed();
  }
  recent.set(hashToken(refreshToken), { answer: outcome.answer, at: authClock.now() });
  return outcome.answer;
}

/** Ends one session, all of a user's sessions, or all but one. */
export async function endSessions(
  ctx: BackendContext,
  which: { sessionId: string } | { userId: string; except?: string },
): Promise<void> {
  if ('sessionId' in which) {
    await ctx.db.query('delete from local_auth.sessions where id = $1', [which.sessionId]);
  } else {
    await ctx.db.query('delete from local_auth.sessions where user_id = $1 and id is distinct from $2', [
      which.userId,
      which.except ?? null,
    ]);
  }
}

export async function sessionExists(
  ctx: BackendContext,
  sessionId: string,
  userId: string,
): Promise<boolean> {
  const { rows } = await ctx.db.query('select 1 from local_auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}
