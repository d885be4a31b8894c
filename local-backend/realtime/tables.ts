import type { Database } from '../db.ts';

/** What delivery needs to know about a published table, read from the catalogue. */
export interface PublishedTable {
  schema: string;
  table: string;
  /** Every column with its type name, as the client's value conversion expects them. */
  columns: { name: string; type: string }[];
  /** Primary key columns in key order, with their SQL types. */
  key: { name: string; sqlType: string }[];
  /** Old rows carry every column only with `replica identity full`. */
  replicaIdentityFull: boolean;
  rowLevelSecurity: boolean;
  /** SQL type of each column, for casting filter values. */
  sqlTypes: Map<string, string>;
}

export class TableError extends Error {}

/**
 * Looks a table up for a subscription: it must exist, be in the `supabase_realtime`
 * publication and have a primary key (rows are matched and checked by it).
 */
export async function publishedTable(db: Database, schema: string, table: string): Promise<PublishedTable> {
  const { rows: found } = await db.query<{
    oid: number;
    replica_full: boolean;
    rls: boolean;
    published: boolean;
  }>(
    `select c.oid::int as oid, c.relreplident = 'f' as replica_full, c.relrowsecurity as rls,
            exists (select from pg_publication_tables p
                    where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname
                      and p.tablename = c.relname) as published
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relname = $2 and c.relkind = 'r'`,
    [schema, table],
  );
  const info = found[0];
  if (!info) throw new TableError(`Table ${schema}.${table} does not exist`);
  if (!info.published) {
    throw new TableError(`Table ${schema}.${table} is not in the supabase_realtime publication`);
  }
  const { rows: columns } = await db.query<{
    name: string;
    type: string;
    sql_type: string;
    key_position: number | null;
  }>(
    `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sql_type,
            array_position(i.indkey::int2[], a.attnum)::int as key_position
     from pg_attribute a
     join pg_type t on t.oid = a.atttypid
     left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
     where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
     order by a.attnum`,
    [info.oid],
  );
  const key = columns
    .filter((c) => c.key_position !== null)
    .sort((a, b) => a.key_position! - b.key_position!)
    .map((c) => ({ name: c.name, sqlType: c.sql_type }));
  if (key.length === 0) throw new TableError(`Table ${schema}.${table} has no primary key`);
  return {
    schema,
    table,
    columns: columns.map((c) => ({ name: c.name, type: c.type })),
    key,
    replicaIdentityFull: info.replica_full,
    rowLevelSecurity: info.rls,
    sqlTypes: new Map(columns.map((c) => [c.name, c.sql_type])),
  };
}

/** Quotes a catalogue name for SQL. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The table's quoted `schema.table`. */
export function qualifiedName(table: PublishedTable): string {
  return `${quoteIdent(table.schema)}.${quoteIdent(table.table)}`;
}

/** A row's primary key as a comparable string. */
export function keyString(table: PublishedTable, row: Record<string, unknown>): string {
  return JSON.stringify(table.key.map((k) => row[k.name] ?? null));
}

/** The primary key columns of a row, which is all an old record carries by default. */
export function keyColumns(table: PublishedTable, row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(table.key.map((k) => [k.name, row[k.name] ?? null]));
}
