import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from './keys.ts';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from './server.ts';

/**
 * Connections a test stack holds on a PostgreSQL server: a small request pool and its listener.
 * Test files run side by side on a server other users share, so each stays small.
 */
export const TEST_POOL_CONNECTIONS = 3;
export const TEST_STACK_CONNECTIONS = TEST_POOL_CONNECTIONS + 1;

/**
 * Starts a stack for one test file: PGlite in memory, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, a fresh database on it that is dropped again on stop.
 */
export async function startTestBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) return startLocalBackend({ memory: true, port: 0, printOutbox: false, ...options });

  const name = `rovenza_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const backend = await startLocalBackend({
    port: 0,
    printOutbox: false,
    databaseConnections: TEST_POOL_CONNECTIONS,
    ...options,
    databaseUrl: url.toString(),
  });
  return {
    ...backend,
    async stop() {
      await backend.stop();
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

/** A supabase-js client of the stack that keeps no session between tests. */
export function clientFor(backend: LocalBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { params: { eventsPerSecond: -1 } },
  });
}

/**
 * Creates a confirmed e-mail account through the admin API and returns a client signed in
 * as it, for tests that need a user of some role.
 */
export async function signedInClient(
  backend: LocalBackend,
  email: string,
  password = 'correct-horse-battery',
): Promise<{ client: SupabaseClient; userId: string }> {
  const admin = clientFor(backend, backend.serviceRoleKey);
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const client = clientFor(backend);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  return { client, userId: created.data.user!.id };
}

/**
 * A supabase-js client that sends an access token of the stack's secret with the given claims,
 * for tests that need a caller of some identity without an auth round trip.
 */
export async function clientWithClaims(
  backend: LocalBackend,
  claims: { sub?: string; role?: string; exp?: number; [claim: string]: unknown },
): Promise<SupabaseClient> {
  const token = await signJwt(backend.jwtSecret, {
    role: 'authenticated',
    aud: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...claims,
  });
  const client = createClient(backend.url, backend.anonKey, {
    accessToken: async () => token,
    realtime: { params: { eventsPerSecond: -1 } },
  });
  // Channels joined before realtime has the token would join with the API key's role.
  await client.realtime.setAuth(token);
  return client;
}
