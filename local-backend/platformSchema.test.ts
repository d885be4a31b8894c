import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './server.ts';
import { startTestBackend } from './testing.ts';

// Columns of the platform tables as a hosted project has them (its auth and storage services'
// own migrations), by name and information_schema type. Rows written by hand, like the seed's,
// and the migrations' triggers and policies meet these columns there.
const HOSTED: Record<string, [string, string][]> = {
  'auth.users': [
    ['instance_id', 'uuid'],
    ['id', 'uuid'],
    ['aud', 'character varying'],
    ['role', 'character varying'],
    ['email', 'character varying'],
    ['encrypted_password', 'character varying'],
    ['email_confirmed_at', 'timestamp with time zone'],
    ['invited_at', 'timestamp with time zone'],
    ['confirmation_token', 'character varying'],
    ['confirmation_sent_at', 'timestamp with time zone'],
    ['recovery_token', 'character varying'],
    ['recovery_sent_at', 'timestamp with time zone'],
    ['email_change_token_new', 'character varying'],
    ['email_change', 'character varying'],
    ['email_change_sent_at', 'timestamp with time zone'],
    ['last_sign_in_at', 'timestamp with time zone'],
    ['raw_app_meta_data', 'jsonb'],
    ['raw_user_meta_data', 'jsonb'],
    ['is_super_admin', 'boolean'],
    ['created_at', 'timestamp with time zone'],
    ['updated_at', 'timestamp with time zone'],
    ['phone', 'text'],
    ['phone_confirmed_at', 'timestamp with time zone'],
    ['phone_change', 'text'],
    ['phone_change_token', 'character varying'],
    ['phone_change_sent_at', 'timestamp with time zone'],
    ['confirmed_at', 'timestamp with time zone'],
    ['email_change_token_current', 'character varying'],
    ['email_change_confirm_status', 'smallint'],
    ['banned_until', 'timestamp with time zone'],
    ['reauthentication_token', 'character varying'],
    ['reauthentication_sent_at', 'timestamp with time zone'],
    ['is_sso_user', 'boolean'],
    ['deleted_at', 'timestamp with time zone'],
    ['is_anonymous', 'boolean'],
  ],
  'auth.identities': [
    ['provider_id', 'text'],
    ['user_id', 'uuid'],
    ['identity_data', 'jsonb'],
    ['provider', 'text'],
    ['last_sign_in_at', 'timestamp with time zone'],
    ['created_at', 'timestamp with time zone'],
    ['updated_at', 'timestamp with time zone'],
    ['email', 'text'],
    ['id', 'uuid'],
  ],
  'storage.buckets': [
    ['id', 'text'],
    ['name', 'text'],
    ['owner', 'uuid'],
    ['created_at', 'timestamp with time zone'],
    ['updated_at', 'timestamp with time zone'],
    ['public', 'boolean'],
    ['avif_autodetection', 'boolean'],
    ['file_size_limit', 'bigint'],
    ['allowed_mime_types', 'ARRAY'],
    ['owner_id', 'text'],
  ],
  'storage.objects': [
    ['id', 'uuid'],
    ['bucket_id', 'text'],
    ['name', 'text'],
    ['owner', 'uuid'],
    ['created_at', 'timestamp with time zone'],
    ['updated_at', 'timestamp with time zone'],
    ['last_accessed_at', 'timestamp with time zone'],
    ['metadata', 'jsonb'],
    ['path_tokens', 'ARRAY'],
    ['version', 'text'],
    ['owner_id', 'text'],
    ['user_metadata', 'jsonb'],
  ],
  'realtime.messages': [
    ['topic', 'text'],
    ['extension', 'text'],
    ['payload', 'jsonb'],
    ['event', 'text'],
    ['private', 'boolean'],
    ['updated_at', 'timestamp without time zone'],
    ['inserted_at', 'timestamp without time zone'],
    ['id', 'uuid'],
  ],
};

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

describe("the stack's platform tables", () => {
  it.each(Object.entries(HOSTED))('%s carries the hosted columns and types', async (table, columns) => {
    const [schema, name] = table.split('.');
    const { rows } = await backend.db.query<{ column_name: string; data_type: string }>(
      `select column_name, data_type from information_schema.columns
        where table_schema = $1 and table_name = $2`,
      [schema, name],
    );
    const local = new Map(rows.map((r) => [r.column_name, r.data_type]));
    expect(columns.filter(([column, type]) => local.get(column) !== type)).toEqual([]);
  });

  it('partitions realtime.messages by time, as hosted realtime does', async () => {
    const { rows } = await backend.db.query<{ kind: string }>(
      `select relkind::text as kind from pg_class where oid = 'realtime.messages'::regclass`,
    );
    expect(rows).toEqual([{ kind: 'p' }]);
  });
});
