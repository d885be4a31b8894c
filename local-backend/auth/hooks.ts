import { readFile } from 'node:fs/promises';
import type { Database } from '../db.ts';
import { AuthFailure } from './errors.ts';
import type { NewUser } from './users.ts';

const CONFIG_FILE = new URL('../../supabase/config.toml', import.meta.url);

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

export interface AuthHooks {
  /** Runs the "before user created" hook; throws the refusal it answers with. */
  beforeUserCreated(user: NewUser, clientAddress: string): Promise<void>;
}

/** The auth hooks the project's config.toml enables, run the way the hosted auth service runs them. */
export async function loadAuthHooks(db: Database, configFile: URL = CONFIG_FILE): Promise<AuthHooks> {
  const config = await readFile(configFile, 'utf8').catch(() => '');
  const beforeUserCreated = pgFunctionHookOf(config, 'before_user_created');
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
      // Both names were checked against IDENTIFIER; the event is a bound parameter.
      const { rows } = await db.query<{ answer: Record<string, unknown> | null }>(
        `select "${beforeUserCreated.schema}"."${beforeUserCreated.name}"($1::jsonb) as answer`,
        [JSON.stringify(event)],
      );
      const error = rows[0]?.answer?.error as { http_code?: unknown; message?: unknown } | undefined;
      if (!error) return;
      const status = typeof error.http_code === 'number' ? error.http_code : 500;
      const message = typeof error.message === 'string' ? error.message : 'Rejected by the auth hook';
      throw new AuthFailure(status as 400, 'hook_rejected', message);
    },
  };
}
