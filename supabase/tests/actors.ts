import type { Database } from '../../local-backend/db.ts';
import { quoteIdent, toParam } from './fixture.ts';

/** One person's reach into the public tables, each answer as row-level security decides it. */
export interface Actor {
  /** Rows of the table the person sees, or 'refused' when the read itself is refused. */
  count(table: string): Promise<number | 'refused'>;
  /** Whether the insert was accepted. */
  insert(table: string, row: Record<string, unknown>): Promise<boolean>;
  /** Whether the row with this id was changed. */
  update(table: string, id: string, patch: Record<string, unknown>): Promise<boolean>;
  /** Whether the row with this id was deleted. */
  remove(table: string, id: string): Promise<boolean>;
}

/** Runs each operation in its own transaction under the caller's role and claims. */
export function sqlActor(db: Database, userId: string | null): Actor {
  const caller = userId
    ? { role: 'authenticated' as const, claims: { sub: userId, role: 'authenticated' } }
    : { role: 'anon' as const, claims: { role: 'anon' } };
  const attempt = async (sql: string, params: unknown[]): Promise<number | 'refused'> => {
    try {
      return await db.asCaller(caller, async (tx) => (await tx.query(sql, params)).rows.length);
    } catch {
      return 'refused';
    }
  };
  return {
    count: (table) => attempt(`select id from public.${quoteIdent(table)}`, []),
    async insert(table, row) {
      const columns = Object.keys(row);
      const placeholders = columns.map((_, i) => `$${i + 1}`).join(', ');
      const sql = `insert into public.${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')})
                   values (${placeholders}) returning 1`;
      return (
        (await attempt(
          sql,
          columns.map((c) => toParam(row[c])),
        )) === 1
      );
    },
    async update(table, id, patch) {
      const columns = Object.keys(patch);
      const sets = columns.map((c, i) => `${quoteIdent(c)} = $${i + 2}`).join(', ');
      const sql = `update public.${quoteIdent(table)} set ${sets} where id = $1 returning 1`;
      return (await attempt(sql, [id, ...columns.map((c) => toParam(patch[c]))])) === 1;
    },
    async remove(table, id) {
      return (await attempt(`delete from public.${quoteIdent(table)} where id = $1 returning 1`, [id])) === 1;
    },
  };
}
