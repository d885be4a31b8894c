import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { APIRequestContext } from '@playwright/test';
import { apiKeysFor } from '../local-backend/keys.ts';
import { settingsFromEnv } from '../local-backend/settings.ts';
import { backendOf } from './session.ts';

/** A client of the road's stack with the service key, which passes every access rule. */
export async function serviceClient(request: APIRequestContext): Promise<SupabaseClient> {
  const { url } = await backendOf(request);
  const { serviceRoleKey } = await apiKeysFor(settingsFromEnv().jwtSecret);
  return createClient(url, serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

export async function insert(admin: SupabaseClient, table: string, rows: object | object[]): Promise<void> {
  const { error } = await admin.from(table).insert(rows);
  if (error) throw new Error(`could not add ${table} for the road's school: ${error.message}`);
}
