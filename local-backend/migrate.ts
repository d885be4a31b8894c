import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Database } from './db.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const MIGRATIONS_DIR = `${root}supabase/migrations`;
export const SEED_FILE = `${root}supabase/seed.sql`;
const BASE_FILE = fileURLToPath(new URL('./base.sql', import.meta.url));

/** Creates what a hosted project has before its first migration. */
export async function applyBase(db: Database): Promise<void> {
  // Hosted projects keep pgcrypto in the extensions schema; seed data hashes passwords with it.
  await db.exec(
    `create schema if not exists extensions; create extension if not exists pgcrypto schema extensions`,
  );
  await db.exec(await readFile(BASE_FILE, 'utf8'));
}

/**
 * Applies `supabase/migrations/*.sql` in file-name order, each once and in its own
 * transaction, recording it the way the Supabase CLI does.
 */
export async function applyMigrations(
  db: Database,
  dir = MIGRATIONS_DIR,
  { role }: { role?: string } = {},
): Promise<string[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  const applied = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const ran: string[] = [];
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    const sql = await readFile(`${dir}/${file}`, 'utf8');
    await db.transaction(async (tx) => {
      if (role) await tx.query(`select set_config('role', $1, true)`, [role]);
      await tx.query(`set local search_path to public, extensions`);
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        rest.join('_'),
      ]);
    });
    ran.push(file);
  }
  return ran;
}

/**
 * Runs `supabase/seed.sql`, as `supabase db reset` does after the migrations. The seed reads the
 * demo password from the vault, where a hosted project keeps it; here it is there only while the
 * seed runs.
 */
export async function applySeed(
  db: Database,
  demoPassword: string,
  file = SEED_FILE,
  { role }: { role?: string } = {},
): Promise<void> {
  const sql = await readFile(file, 'utf8');
  await db.transaction(async (tx) => {
    await tx.query(`delete from vault.secrets where name = 'demo_password'`);
    await tx.query(`select vault.create_secret($1, 'demo_password')`, [demoPassword]);
    if (role) await tx.query(`select set_config('role', $1, true)`, [role]);
    await tx.query(`set local search_path to public, extensions`);
    await tx.exec(sql);
    await tx.query(`reset role`);
    await tx.query(`delete from vault.secrets where name = 'demo_password'`);
  });
}

/**
 * The role a hosted project runs migrations and the seed as: not a superuser, with what the
 * platform grants it. It owns the realtime publication and the platform tables the project's
 * policies go on (storage's and realtime.messages, which the hosted permission extension lets it),
 * reads and writes the auth tables, and its new tables are the API roles' as on a hosted project.
 */
export async function createHostedOwner(db: Database, role: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(role)) throw new Error(`Not a role name: ${role}`);
  await db.exec(`
    do $$ begin
      if not exists (select from pg_roles where rolname = '${role}') then
        create role ${role} nologin nosuperuser createrole;
      end if;
    end $$;
    grant anon, authenticated, service_role to ${role};
    grant usage, create on schema public to ${role};
    grant usage on schema auth, storage, realtime, extensions, vault, supabase_migrations to ${role};
    grant all on all tables in schema auth to ${role};
    grant execute on all functions in schema auth, storage, realtime, extensions to ${role};
    grant select on vault.decrypted_secrets to ${role};
    grant all on supabase_migrations.schema_migrations to ${role};
    alter table storage.objects owner to ${role};
    alter table storage.buckets owner to ${role};
    alter table realtime.messages owner to ${role};
    alter publication supabase_realtime owner to ${role};
    alter default privileges for role ${role} in schema public grant all on tables to anon, authenticated, service_role;
    alter default privileges for role ${role} in schema public grant all on sequences to anon, authenticated, service_role;
    alter default privileges for role ${role} in schema public grant execute on functions to anon, authenticated, service_role;
  `);
}
