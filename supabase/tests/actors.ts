import type { SupabaseClient } from '@supabase/supabase-js';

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
      const { data, error } = await client.from(table).update(patch).eq('id', id).select('id');
      return !error && data.length === 1;
    },
    async remove(table, id) {
      const { data, error } = await client.from(table).delete().eq('id', id).select('id');
      return !error && data.length === 1;
    },
  };
}
