import { randomUUID } from 'node:crypto';
import type { LocalBackend } from '../../../local-backend/server.ts';
import { clientFor, startTestBackend } from '../../../local-backend/testing.ts';
import { AuthService } from '../authService';
import { db, initDb } from '../db';
import type { Role } from '../rows';

/** A fresh stack without the demo school, for one test file. */
export function startServiceBackend(): Promise<LocalBackend> {
  return startTestBackend({ seed: false });
}

/** Tables fixtures may write, so that test code never puts a name of its own into SQL. */
const FIXTURE_TABLES = new Set([
  'schools',
  'buses',
  'students',
  'trips',
  'trip_events',
  'bus_locations',
  'ride_skips',
  'school_holidays',
  'routes',
  'invitations',
]);

/**
 * Inserts a row as the database owner (no row-level security) and returns its id. Values are
 * bound; a value that is SQL text to evaluate (like `now() - interval '7 hours'`) goes in `sql`.
 */
export async function insertRow(
  backend: LocalBackend,
  table: string,
  row: Record<string, unknown>,
  sql: Record<string, string> = {},
): Promise<string> {
  if (!FIXTURE_TABLES.has(table)) throw new Error(`not a fixture table: ${table}`);
  const columns = Object.keys(row);
  const names = [...columns, ...Object.keys(sql)].map((c) => `"${c.replaceAll('"', '""')}"`);
  const values = [...columns.map((_, i) => `$${i + 1}`), ...Object.values(sql)];
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.${table} (${names.join(', ')}) values (${values.join(', ')}) returning id`,
    columns.map((c) => {
      const value = row[c];
      return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
    }),
  );
  return rows[0].id;
}

export interface Person {
  id: string;
  email: string;
  password: string;
}

/** An account with a profile of the given role in the school. */
export async function createPerson(
  backend: LocalBackend,
  schoolId: string,
  role: Role,
  fullName = `${role} ${randomUUID().slice(0, 6)}`,
): Promise<Person> {
  const email = `${role}.${randomUUID().slice(0, 8)}@mail.test`;
  const password = 'correct-horse-battery';
  const admin = clientFor(backend, backend.serviceRoleKey);
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  const id = data.user!.id;
  await backend.db.query(
    'insert into public.profiles (id, school_id, role, full_name) values ($1, $2, $3, $4)',
    [id, schoolId, role, fullName],
  );
  return { id, email, password };
}

/** Points `db` at the stack with a fresh client that keeps its session in memory only. */
export async function connectDb(backend: LocalBackend): Promise<void> {
  await initDb(backend.url, backend.anonKey, { persistSession: false });
}

/** Signs the person in on a fresh `db` and loads the session cache, as the app does after sign-in. */
export async function signInAs(backend: LocalBackend, person: Person): Promise<void> {
  await connectDb(backend);
  const { error } = await db.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
  if (!(await AuthService.loadSession())) throw new Error(`no profile for ${person.email}`);
}
