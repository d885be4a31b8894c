import type { Database } from '../db.ts';
import type { CapturedChange } from './capture.ts';
import { TableError, type PublishedTable, type PublishedTables } from './tables.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

/** One `postgres_changes` binding of a joined channel. */
export interface Binding {
  id: number;
  event: ChangeEvent;
  table: PublishedTable;
  /** `column=eq.value`, with the value as the column's JSON form. */
  filter: { column: string; json: string } | null;
  /** What the client sent, echoed back in the join reply so it can match its bindings. */
  requested: { event: string; schema: string; table: string; filter?: string };
}

export class BindingError extends Error {}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
let lastBindingId = 0;

/** Checks one requested binding against the catalogue and prepares it for matching. */
export async function bindingFor(
  db: Database,
  tables: PublishedTables,
  requested: unknown,
): Promise<Binding> {
  const { event, schema, table, filter } = (requested ?? {}) as Record<string, unknown>;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
    throw new BindingError(`Invalid event ${JSON.stringify(event)}`);
  }
  if (typeof schema !== 'string' || typeof table !== 'string') {
    throw new BindingError('A postgres_changes binding needs a schema and a table');
  }
  if (filter !== undefined && filter !== null && typeof filter !== 'string') {
    throw new BindingError('Invalid filter');
  }
  let published: PublishedTable;
  try {
    published = await tables.lookup(schema, table);
  } catch (error) {
    if (error instanceof TableError) throw new BindingError(error.message);
    throw error;
  }
  return {
    id: ++lastBindingId,
    event: event.toUpperCase() as ChangeEvent,
    table: published,
    filter: filter ? await equalityFilter(db, published, filter) : null,
    requested: { event, schema, table, ...(filter ? { filter } : {}) },
  };
}

async function equalityFilter(db: Database, table: PublishedTable, filter: string) {
  const match = /^([^=]+)=eq\.(.*)$/s.exec(filter);
  if (!match) throw new BindingError(`Invalid filter "${filter}": only column=eq.value is supported`);
  const [, column, value] = match;
  const sqlType = table.sqlTypes.get(column);
  if (!sqlType) throw new BindingError(`Invalid filter "${filter}": no column ${column}`);
  // The value takes the column's type, so it compares with records the way Postgres would.
  const cast = await db
    .query<{ v: unknown }>(`select to_jsonb(cast($1::text as ${sqlType})) as v`, [value])
    .catch(() => {
      throw new BindingError(`Invalid filter "${filter}": ${JSON.stringify(value)} is not a ${sqlType}`);
    });
  return { column, json: JSON.stringify(cast.rows[0].v) };
}

/**
 * Whether a change is for this binding. Deletes reach only bindings without a filter, as in
 * Supabase, since the deleted row can no longer be checked.
 */
export function bindingMatches(binding: Binding, change: CapturedChange): boolean {
  if (binding.table.schema !== change.schema || binding.table.table !== change.table) return false;
  if (binding.event !== '*' && binding.event !== change.type) return false;
  if (!binding.filter) return true;
  if (change.type === 'DELETE') return false;
  return JSON.stringify(change.record?.[binding.filter.column] ?? null) === binding.filter.json;
}
