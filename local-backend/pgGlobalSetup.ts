import pg from 'pg';

/**
 * Roles are shared by every database of a PostgreSQL server; create them once before the
 * test files create their databases in parallel, so they never race on them.
 */
export default async function setup(): Promise<void> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) return;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  for (const [role, extra] of [
    ['anon', ''],
    ['authenticated', ''],
    ['service_role', ' bypassrls'],
  ]) {
    const { rowCount } = await client.query('select 1 from pg_roles where rolname = $1', [role]);
    if (!rowCount) await client.query(`create role ${role} nologin noinherit${extra}`);
  }
  await client.end();
}
