import { readFile } from 'node:fs/promises';
import type { Database, Tx } from '../db.ts';
import { accessTokenClaimProblems } from './accessTokenClaims.ts';
import { AuthFailure } from './errors.ts';
import type { NewUser } from './users.ts';

const CONFIG_FILE = new URL('../../supabase/config.toml', import.meta.url);

/** How long one hook may run, as the hosted auth service allows a Postgres hook. */
const HOOK_TIMEOUT_MS = 2000;

/** A Postgres function the project's config names as an auth hook, by schema and name. */
export interface PgFunctionHook {
  schema: string;
  name: string;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * The `[auth.hook.<name>]` entry of config.toml, when it is enabled and names a Postgres function
 * (`pg-functions://<database>/<schema>/<function>`). Only the flat keys of that one table are read.
 */
export function pgFunctionHookOf(configToml: string, hook: string): PgFunctionHook | null {
  const lines = configToml.split(/\r?\n/);
  const start = lines.findIndex((line) => line.trim() === `[auth.hook.${hook}]`);
  if (start < 0) return null;
  const entries = new Map<string, string>();
  for (const line of lines.slice(start + 1)) {
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) break;
    const match = /^([a-z_]+)\s*=\s*(?:"([^"]*)"|(true|false))\s*(?:#.*)?$/.exec(trimmed);
    if (match) entries.set(match[1], match[2] ?? match[3]);
  }
  if (entries.get('enabled') !== 'true') return null;
  const uri = /^pg-functions:\/\/[^/]+\/([^/]+)\/([^/]+)$/.exec(entries.get('uri') ?? '');
  if (!uri || !IDENTIFIER.test(uri[1]) || !IDENTIFIER.test(uri[2])) return null;
  return { schema: uri[1], name: uri[2] };
}

/** What an access token is about to be signed with, and how its holder earned it. */
export interface AccessTokenEvent {
  userId: string;
  claims: Record<string, unknown>;
  /** As GoTrue names it: "password", "otp", "token_refresh". */
  authenticationMethod: string;
}

export interface AuthHooks {
  /** Runs the "before user created" hook; throws the refusal it answers with. */
  beforeUserCreated(user: NewUser, clientAddress: string): Promise<void>;
  /**
   * The claims to sign an access token with: the event's own, or those the "custom access token"
   * hook answers. Runs in the transaction that makes the token, so a refusal (the hook's error,
   * or claims no token may carry) leaves nothing behind.
   */
  accessTokenClaims(tx: Tx, event: AccessTokenEvent): Promise<Record<string, unknown>>;
}

/** The hook's refusal, when its answer carries an `error` object. */
function refusalOf(answer: unknown): AuthFailure | null {
  const error = (answer as { error?: { http_code?: unknown; message?: unknown } } | null)?.error;
  if (!error) return null;
  const status = typeof error.http_code === 'number' ? error.http_code : 500;
  const message = typeof error.message === 'string' ? error.message : 'Rejected by the auth hook';
  return new AuthFailure(status as 400, 'hook_rejected', message);
}

/** Calls a hook function with the event, within the time the hosted service gives it. */
async function callHook(tx: Tx, hook: PgFunctionHook, event: unknown): Promise<unknown> {
  const { rows } = await tx.query<{ timeout: string }>(
    `select current_setting('statement_timeout') as timeout, set_config('statement_timeout', $1, true)`,
    [String(HOOK_TIMEOUT_MS)],
  );
  // Both names were checked against IDENTIFIER; the event is a bound parameter.
  const answer = await tx.query<{ answer: unknown }>(
    `select "${hook.schema}"."${hook.name}"($1::jsonb) as answer`,
    [JSON.stringify(event)],
  );
  await tx.query(`select set_config('statement_timeout', $1, true)`, [rows[0].timeout]);
  return answer.rows[0]?.answer ?? null;
}

/** The auth hooks the project's config.toml enables, run the way the hosted auth service runs them. */
export async function loadAuthHooks(db: Database, configFile: URL = CONFIG_FILE): Promise<AuthHooks> {
  const config = await readFile(configFile, 'utf8').catch(() => '');
  const beforeUserCreated = pgFunctionHookOf(config, 'before_user_created');
  const customAccessToken = pgFunctionHookOf(config, 'custom_access_token');
  return {
    async beforeUserCreated(user, clientAddress) {
      if (!beforeUserCreated) return;
      const event = {
        metadata: {
          uuid: crypto.randomUUID(),
          time: new Date().toISOString(),
          name: 'before-user-created',
          ip_address: clientAddress,
        },
        user: {
          email: user.email,
          phone: user.phone ?? '',
          app_metadata: { provider: 'email', providers: ['email'] },
          user_metadata: user.userMetadata,
          is_anonymous: false,
        },
      };
      const answer = await db.transaction((tx) => callHook(tx, beforeUserCreated, event));
      const refusal = refusalOf(answer);
      if (refusal) throw refusal;
    },

    async accessTokenClaims(tx, { userId, claims, authenticationMethod }) {
      if (!customAccessToken) return claims;
      const event = { user_id: userId, claims, authentication_method: authenticationMethod };
      const answer = await callHook(tx, customAccessToken, event);
      const refusal = refusalOf(answer);
      if (refusal) throw refusal;
      const answered = (answer as { claims?: unknown } | null)?.claims;
      if (answered === undefined) {
        throw new AuthFailure(500, 'unexpected_failure', 'output claims field is missing');
      }
      const problems = accessTokenClaimProblems(answered);
      if (problems.length > 0) {
        throw new AuthFailure(
          500,
          'unexpected_failure',
          `output claims do not conform to the expected schema: \n${problems.map((p) => `- ${p}\n`).join('')}`,
        );
      }
      return answered as Record<string, unknown>;
    },
  };
}
