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
 * The tables of the `supabase_realtime` publication as one catalogue read found them; joins
 * arriving together share one read.
 */
export class PublishedTables {
  constructor(
    private readonly db: Database,
    private readonly tables: Map<string, PublishedTable>,
  ) {}

  /** A table a subscription may watch: published, with a primary key to match rows by. */
  async lookup(schema: string, table: string): Promise<PublishedTable> {
    const found = this.tables.get(JSON.stringify([schema, table]));
    if (found?.key.length) return found;
    if (found) throw new TableError(`Table ${schema}.${table} has no primary key`);
    const { rows } = await this.db.query(
      `select from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind = 'r'`,
      [schema, table],
    );
    throw new TableError(
      rows.length
        ? `Table ${schema}.${table} is not in the supabase_realtime publication`
        : `Table ${schema}.${table} does not exist`,
    );
  }
}

export async function readPublishedTables(db: Database): Promise<PublishedTables> {
  const { rows } = await db.query<{
    schema: string;
    table: string;
    replica_full: boolean;
    rls: boolean;
    columns: { name: string; type: string; sql_type: string; key_position: number | null }[];
  }>(
    `select n.nspname as schema, c.relname as table, c.relreplident = 'f' as replica_full,
            c.relrowsecurity as rls,
            (select json_agg(json_build_object(
                      'name', a.attname, 'type', t.typname,
                      'sql_type', format_type(a.atttypid, a.atttypmod),
                      'key_position', array_position(i.indkey::int2[], a.attnum)) order by a.attnum)
             from pg_attribute a
             join pg_type t on t.oid = a.atttypid
             left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
             where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
     from pg_publication_tables p
     join pg_namespace n on n.nspname = p.schemaname
     join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and c.relkind = 'r'`,
  );
  const tables = rows.map((r): PublishedTable => ({
    schema: r.schema,
    table: r.table,
    columns: r.columns.map((c) => ({ name: c.name, type: c.type })),
    key: r.columns
      .filter((c) => c.key_position !== null)
      .sort((a, b) => a.key_position! - b.key_position!)
      .map((c) => ({ name: c.name, sqlType: c.sql_type })),
    replicaIdentityFull: r.replica_full,
    rowLevelSecurity: r.rls,
    sqlTypes: new Map(r.columns.map((c) => [c.name, c.sql_type])),
  }));
  return new PublishedTables(db, new Map(tables.map((t) => [JSON.stringify([t.schema, t.table]), t])));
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
