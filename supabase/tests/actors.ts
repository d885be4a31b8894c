import type { SupabaseClient } from '@supabase/supabase-js';

/** One person's reach into the public tables, each answer as row-level security decides it. */
export interface Actor {
  /** Rows of the table the person sees, or 'refused' when the read itself is refused. */
  count(table: string): Promise<number | 'refused'>;
  /** Whether the insert was accepted without an error. */
  insert(table: string, row: Record<string, unknown>): Promise<boolean>;
  /**
   * Whether the update of the row with this id was accepted without an error. Like an app's
   * update it asks for no rows back, so a refusal may also be an accepted update of no row.
   */
  update(table: string, id: string, patch: Record<string, unknown>): Promise<boolean>;
  /** Whether the delete of the row with this id was accepted without an error (see `update`). */
  remove(table: string, id: string): Promise<boolean>;
}

/** Goes through the REST interface as the client's caller, the way the app does. */
export function restActor(client: SupabaseClient): Actor {
  return {
    async count(table) {
      const { data, error } = await client.from(table).select('id');
      return error ? 'refused' : data.length;
    },
    async insert(table, row) {
      const { error } = await client.from(table).insert(row);
      return !error;
    },
    async update(table, id, patch) {
      const { error } = await client.from(table).update(patch).eq('id', id);
      return !error;
    },
    async remove(table, id) {
      const { error } = await client.from(table).delete().eq('id', id);
      return !error;
    },
  };
}

/** One statement's way into the database: the stack's owner connection or a transaction. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Goes straight to the database inside a transaction, as the caller's role with their claims set
 * the way the REST interface sets them. Each attempt runs behind its own savepoint and returns
 * the transaction to its owner afterwards, so the owner can look at what the attempt changed.
 */
export function sqlActor(tx: Queryable, caller: { role: 'anon' | 'authenticated'; sub: string }): Actor {
  const attempt = async (sql: string, params: unknown[]): Promise<unknown[] | null> => {
    await tx.query('savepoint actor_attempt');
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [caller.role, JSON.stringify({ role: caller.role, sub: caller.sub }), caller.sub],
    );
    let rows: unknown[] | null;
    try {
      rows = (await tx.query(sql, params)).rows;
      await tx.query('release savepoint actor_attempt');
    } catch {
      await tx.query('rollback to savepoint actor_attempt');
      rows = null;
    }
    await tx.query('reset role');
    return rows;
  };
  const record = (table: string) => `json_populate_record(null::public.${quoted(table)}, $1::json)`;
  return {
    async count(table) {
      const rows = await attempt(`select count(*)::int as n from public.${quoted(table)}`, []);
      return rows ? Number((rows[0] as { n: number }).n) : 'refused';
    },
    async insert(table, row) {
      const columns = Object.keys(row).map(quoted).join(', ');
      const sql = `insert into public.${quoted(table)} (${columns}) select ${columns} from ${record(table)}`;
      return (await attempt(sql, [JSON.stringify(row)])) !== null;
    },
    async update(table, id, patch) {
      const set = Object.keys(patch)
        .map((c) => `${quoted(c)} = r.${quoted(c)}`)
        .join(', ');
      const sql = `update public.${quoted(table)} as t set ${set} from ${record(table)} r where t.id = $2`;
      return (await attempt(sql, [JSON.stringify(patch), id])) !== null;
    },
    async remove(table, id) {
      return (await attempt(`delete from public.${quoted(table)} where id = $1`, [id])) !== null;
    },
  };
}
