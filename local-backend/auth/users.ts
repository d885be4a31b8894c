/*
 * Reads and writes auth.users rows and shapes them into the user object that the API answers with.
 * The query functions take either the database or a transaction, so a caller such as openSession
 * can make a user change part of its own transaction. Lookups, inserts and updates share one
 * column list and therefore return the same UserRow shape. Timestamps set here and the ban check
 * go by authClock, so shifting that clock moves them together.
 */
import { randomUUID } from 'node:crypto';
import type { Database, Tx } from '../db.ts';
import { authClock } from './clock.ts';

type Queryable = Pick<Database | Tx, 'query'>;

/** An `auth.users` row with its timestamps as ISO-8601 text, as GoTrue prints them. */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Null for a user without a password. userJson leaves this field out, so the hash stays out of
   * answers.
   */
  encrypted_password: string | null;
  phone: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  /**
   * A date in the past may stay here; isBanned counts only one still ahead.
   */
  banned_until: string | null;
  created_at: string;
  updated_at: string;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
}

/**
 * The shift to UTC has to come before formatting, because the Z is fixed text: 14:00 at +02
 * becomes 12:00:00.000000Z. The alias keeps the column's own name, so the result matches UserRow.
 * The name is put into the SQL as it is, so pass only fixed names.
 */
const iso = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${column}`;

/**
 * Used in select and returning alike. A field added to UserRow must be added here too, or it will
 * be undefined at run time despite its type.
 */
const USER_COLUMNS = [
  'id::text as id',
  'aud',
  'role',
  'email',
  'encrypted_password',
  'phone',
  ...[
    'email_confirmed_at',
    'phone_confirmed_at',
    'confirmation_sent_at',
    'recovery_sent_at',
    'last_sign_in_at',
    'banned_until',
    'created_at',
    'updated_at',
  ].map(iso),
  'raw_app_meta_data',
  'raw_user_meta_data',
  'is_anonymous',
].join(', ');

export const nowIso = (): string => new Date(authClock.now()).toISOString();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (text: string): boolean => UUID.test(text);

/** True for the error Postgres raises when an address is already taken. */
export const isUniqueViolation = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserByPhone(db: Queryable, phone: string): Promise<UserRow | null> {
  // Compares the text exactly, so the number must be written just as it was stored.
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where phone = $1`, [
    phone,
  ]);
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  // Text that is no UUID counts as not found. Sent to Postgres, it could raise a cast error, which
  // inside a transaction would make the following statements fail as well.
  if (!isUuid(id)) return null;
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function listUsers(
  db: Queryable,
  page: number,
  perPage: number,
): Promise<{ users: UserRow[]; total: number }> {
  // Pages count from 1: page 3 with 50 per page skips 100 rows. The id breaks ties between equal
  // creation times, so that a user does not shift between pages.
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users order by created_at desc, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  // Counts all users, not just this page. The cast to int gives a number, where a bigint may
  // arrive as another type.
  const count = await db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return { users: rows, total: count.rows[0].n };
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  phone?: string;
  phoneConfirmed?: boolean;
  userMetadata: Record<string, unknown>;
  /**
   * Spread over the e-mail defaults, so a given provider replaces the default one, while other
   * keys are added beside it.
   */
  appMetadata: Record<string, unknown>;
}

export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const now = nowIso();
  // One $5 fills every timestamp, so a confirmed user's confirmation and creation times are equal.
  // A case without else yields null, which leaves the unconfirmed columns unset.
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone, phone_confirmed_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
       case when $4::boolean then $5::timestamptz end, $6::jsonb, $7::jsonb, $5::timestamptz, $5::timestamptz,
       $8, case when $9::boolean then $5::timestamptz end)
     returning ${USER_COLUMNS}`,
    [
      randomUUID(),
      user.email,
      user.passwordHash,
      user.confirmed,
      now,
      JSON.stringify({ provider: 'email', providers: ['email'], ...user.appMetadata }),
      JSON.stringify(user.userMetadata),
      user.phone ?? null,
      user.phoneConfirmed === true,
    ],
  );
  return rows[0];
}

/** The columns an update may set; metadata is merged by the caller beforehand. */
export interface UserChanges {
  email?: string;
  phone?: string;
  phone_confirmed_at?: string;
  encrypted_password?: string;
  email_confirmed_at?: string;
  confirmation_sent_at?: string;
  recovery_sent_at?: string;
  last_sign_in_at?: string;
  /**
   * Null lifts a ban, whereas leaving the key out or undefined keeps the ban as it is.
   */
  banned_until?: string | null;
  raw_app_meta_data?: Record<string, unknown>;
  raw_user_meta_data?: Record<string, unknown>;
}

/**
 * Guards the names that updateUser writes into its SQL. A key missing here is dropped without an
 * error, so a new field in UserChanges needs an entry as well.
 */
const CHANGEABLE = new Set<keyof UserChanges>([
  'email',
  'phone',
  'phone_confirmed_at',
  'encrypted_password',
  'email_confirmed_at',
  'confirmation_sent_at',
  'recovery_sent_at',
  'last_sign_in_at',
  'banned_until',
  'raw_app_meta_data',
  'raw_user_meta_data',
]);

/**
 * The id must belong to an existing user, since the row returned is the one updated. With no
 * changes left after filtering, the statement still sets updated_at and returns the row.
 */
export async function updateUser(db: Queryable, id: string, changes: UserChanges): Promise<UserRow> {
  // Column names come only from the fixed set above; every value is a bound parameter.
  const entries = Object.entries(changes).filter(
    ([column, value]) => value !== undefined && CHANGEABLE.has(column as keyof UserChanges),
  );
  // Numbering starts at $3 because $1 is the id and $2 the update time: email and phone become
  // email = $3, phone = $4. The values below keep the same order.
  const assignments = entries.map(([column], i) => `${column} = $${i + 3}`);
  // Metadata objects are sent as JSON text. Null needs its own check because typeof null is
  // 'object'; without it, lifting a ban would send the text null instead of SQL null.
  const values = entries.map(([, value]) =>
    value !== null && typeof value === 'object' ? JSON.stringify(value) : value,
  );
  const { rows } = await db.query<UserRow>(
    `update auth.users set ${[...assignments, 'updated_at = $2'].join(', ')} where id = $1
     returning ${USER_COLUMNS}`,
    [id, nowIso(), ...values],
  );
  return rows[0];
}

export async function deleteUser(db: Queryable, id: string): Promise<void> {
  await db.query('delete from auth.users where id = $1', [id]);
}

/** Merges metadata the way GoTrue does: given keys replace, null removes a key. */
export function mergeMetadata(
  current: Record<string, unknown> | null,
  changes: Record<string, unknown>,
): Record<string, unknown> {
  // Works on a copy, so the caller's object stays unchanged; a null current spreads to an empty
  // object.
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    // Changing {a: 1, b: 2} by {a: null, c: 3} gives {b: 2, c: 3}. Only the top level is merged: a
    // nested object replaces the old one whole.
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/**
 * Goes by the e-mail address alone; a confirmed phone does not count.
 */
export const isConfirmed = (user: UserRow): boolean => user.email_confirmed_at !== null;

/**
 * The ban ends at the very moment given, as the comparison is strict.
 */
export const isBanned = (user: UserRow): boolean =>
  user.banned_until !== null && Date.parse(user.banned_until) > authClock.now();

/** The user as GoTrue's API shows it; unset timestamps are left out as GoTrue does. */
export function userJson(user: UserRow): Record<string, unknown> {
  // JSON drops undefined keys but would print null ones.
  const optional = (value: string | null) => value ?? undefined;
  // Built from the user row itself, so its ids are all the user's id. A user without an e-mail
  // address gets an empty list.
  const identities = user.email
    ? [
        {
          identity_id: user.id,
          id: user.id,
          user_id: user.id,
          identity_data: {
            email: user.email,
            email_verified: isConfirmed(user),
            phone_verified: user.phone_confirmed_at !== null,
            sub: user.id,
          },
          provider: 'email',
          last_sign_in_at: optional(user.last_sign_in_at),
          created_at: user.created_at,
          updated_at: user.updated_at,
          email: user.email,
        },
      ]
    : [];
  // confirmed_at takes the e-mail's time first and falls back to the phone's.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: optional(user.email_confirmed_at),
    phone: user.phone ?? '',
    phone_confirmed_at: optional(user.phone_confirmed_at),
    confirmation_sent_at: optional(user.confirmation_sent_at),
    recovery_sent_at: optional(user.recovery_sent_at),
    confirmed_at: optional(user.email_confirmed_at ?? user.phone_confirmed_at),
    last_sign_in_at: optional(user.last_sign_in_at),
    banned_until: optional(user.banned_until),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities,
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
