import type { Database } from '../db.ts';

export interface Column {
  name: string;
  /** The type as Postgres names it, without modifiers: fit for a cast. */
  type: string;
  /** The default as the catalogue holds it (trusted SQL of the schema), for `missing=default`. */
  default?: string | null;
  /** An identity column, whose default is its sequence. */
  identity?: boolean;
}

export interface Table {
  name: string;
  /** Columns in their declared order. */
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints). */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  target: string;
  targetColumns: string[];
}

export interface Argument {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Routine {
  name: string;
  args: Argument[];
  returnsSet: boolean;
  /** 'void', 'scalar' (one value), or 'row' (a composite: a table's row type or OUT columns). */
  returns: 'void' | 'scalar' | 'row';
  /** The table whose row type is returned, so embeds work on the result. */
  returnsTable: string | null;
  /** Columns of a row result. */
  columns: Map<string, Column>;
  /** The type of a scalar result. */
  returnType: string;
  /** The planner's row estimate of a set result: 1 makes a computed relationship to-one. */
  rows: number;
  /** For each input argument, the public relation whose row type it is, if any. */
  argRelations: (string | null)[];
}

export interface Catalogue {
  /** The schema these are of. */
  schema: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  routines: Map<string, Routine[]>;
}

const TABLES = `
  select c.oid::int as oid, c.relname as name,
         coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null),
                                             'default', pg_get_expr(d.adbin, d.adrelid),
                                             'identity', a.attidentity <> '')
                  order by a.attnum) filter (where a.attnum is not null), '[]') as columns
    from pg_class c
    left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
   where c.relnamespace = (select n.oid from pg_namespace n where n.nspname = $1) and c.relkind in ('r', 'v', 'm', 'p', 'f')
   group by c.oid, c.relname`;

const CONSTRAINTS = `
  select k.conname as name, k.contype as kind, src.relname as table, dst.relname as target,
         dst.relnamespace = (select n.oid from pg_namespace n where n.nspname = $1) as target_public,
         (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(num, ord)
            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num) as columns,
         (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(num, ord)
            join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num) as target_columns
    from pg_constraint k
    join pg_class src on src.oid = k.conrelid
    left join pg_class dst on dst.oid = k.confrelid
   where src.relnamespace = (select n.oid from pg_namespace n where n.nspname = $1) and k.contype in ('p', 'u', 'f')`;

const ROUTINES = `
  select p.proname as name, p.proretset as returns_set, p.pronargdefaults as default_count,
         p.pronargs as input_count, t.typtype as return_kind, t.typname = 'void' as returns_void,
         rel.relname as returns_table, rel.relnamespace = (select n.oid from pg_namespace n where n.nspname = $1) as returns_public,
         coalesce(p.proargnames, '{}') as arg_names, coalesce(p.proargmodes::text[], '{}') as arg_modes,
         (select coalesce(json_agg(format_type(x, null) order by o), '[]')
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)) as arg_types,
         (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null))
                  order by a.attnum), '[]')
            from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as row_columns,
         format_type(p.prorettype, null) as return_type, p.prorows::float8 as rows,
         (select coalesce(json_agg(r.relname order by o), '[]')
            from unnest(p.proargtypes::oid[]) with ordinality u(x, o)
            left join pg_type at on at.oid = u.x
            left join pg_class r on r.oid = at.typrelid and r.relnamespace = (select n.oid from pg_namespace n where n.nspname = $1)) as arg_relations
    from pg_proc p
    join pg_type t on t.oid = p.prorettype
    left join pg_class rel on rel.oid = t.typrelid
   where p.pronamespace = (select n.oid from pg_namespace n where n.nspname = $1) and p.prokind = 'f'`;

interface TableRow {
  name: string;
  columns: Column[];
}
interface ConstraintRow {
  name: string;
  kind: 'p' | 'u' | 'f';
  table: string;
  target: string | null;
  target_public: boolean | null;
  columns: string[];
  target_columns: string[] | null;
}
interface RoutineRow {
  name: string;
  returns_set: boolean;
  default_count: number;
  input_count: number;
  return_kind: string;
  returns_void: boolean;
  returns_table: string | null;
  returns_public: boolean | null;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  row_columns: Column[];
  return_type: string;
  rows: number;
  arg_relations: (string | null)[];
}

const byName = (columns: Column[]) => new Map(columns.map((c) => [c.name, c]));

function routineOf(row: RoutineRow): Routine {
  const modes = row.arg_modes.length ? row.arg_modes : row.arg_types.map(() => 'i');
  const inputs: Argument[] = [];
  const outputs: Column[] = [];
  modes.forEach((mode, i) => {
    const name = row.arg_names[i] ?? '';
    const type = row.arg_types[i];
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  // The last pronargdefaults input arguments have defaults.
  inputs.forEach((arg, i) => (arg.hasDefault = i >= row.input_count - row.default_count));
  const composite = row.return_kind === 'c' || outputs.length > 1 || row.return_type === 'record';
  return {
    name: row.name,
    args: inputs,
    returnsSet: row.returns_set,
    returns: row.returns_void ? 'void' : composite ? 'row' : 'scalar',
    returnsTable: row.returns_public ? row.returns_table : null,
    columns: byName(outputs.length > 1 ? outputs : row.row_columns),
    returnType: row.return_type,
    rows: row.rows,
    argRelations: row.arg_relations,
  };
}

/** Reads the relations, keys and functions of a schema, the way PostgREST's schema cache does. */
async function loadCatalogue(db: Database, schema: string): Promise<Catalogue> {
  const [tables, constraints, routines] = await Promise.all([
    db.query<TableRow>(TABLES, [schema]),
    db.query<ConstraintRow>(CONSTRAINTS, [schema]),
    db.query<RoutineRow>(ROUTINES, [schema]),
  ]);
  const catalogue: Catalogue = { schema, tables: new Map(), foreignKeys: [], routines: new Map() };
  for (const row of tables.rows) {
    catalogue.tables.set(row.name, {
      name: row.name,
      columns: byName(row.columns),
      primaryKey: [],
      uniqueKeys: [],
    });
  }
  for (const row of constraints.rows) {
    const table = catalogue.tables.get(row.table);
    if (!table) continue;
    if (row.kind === 'p') table.primaryKey = row.columns;
    if (row.kind !== 'f') table.uniqueKeys.push(row.columns);
    else if (row.target_public && row.target && row.target_columns) {
      catalogue.foreignKeys.push({
        name: row.name,
        table: row.table,
        columns: row.columns,
        target: row.target,
        targetColumns: row.target_columns,
      });
    }
  }
  for (const row of routines.rows) {
    const list = catalogue.routines.get(row.name) ?? [];
    list.push(routineOf(row));
    catalogue.routines.set(row.name, list);
  }
  return catalogue;
}

const MISS_RELOAD_INTERVAL_MS = 200;

/**
 * The catalogue cache: reloaded on `NOTIFY pgrst, 'reload schema'` like PostgREST, and when a
 * request names something it does not know (at most every few hundred milliseconds), so a
 * fresh migration is seen even before its notification arrives.
 */
export class CatalogueCache {
  private current: Promise<Catalogue>;
  private lastLoad = 0;

  private constructor(
    private readonly db: Database,
    private readonly schema: string,
  ) {
    this.current = this.load();
  }

  /** The listener lives as long as the database: closing the database ends it. */
  static async open(db: Database, schema = 'public'): Promise<CatalogueCache> {
    const cache = new CatalogueCache(db, schema);
    await cache.current;
    await db.listen('pgrst', (payload) => {
      if (payload === '' || payload === 'reload schema') void cache.reload();
    });
    return cache;
  }

  get(): Promise<Catalogue> {
    return this.current;
  }

  reload(): Promise<Catalogue> {
    const previous = this.current;
    // Keep answering from the previous catalogue if a reload fails.
    this.current = this.load().catch(() => previous);
    return this.current;
  }

  /**
   * A catalogue newer than `seen`, for a request that named something unknown: one already
   * read or being read since, else a fresh read, at most one every few hundred milliseconds
   * (a request right after a read waits for the next), so unknown names cannot keep the
   * database busy reading the catalogue.
   */
  async newerThan(seen: Catalogue): Promise<Catalogue> {
    const latest = await this.current;
    if (latest !== seen) return latest;
    const wait = this.lastLoad + MISS_RELOAD_INTERVAL_MS - Date.now();
    if (wait > 0) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      const meanwhile = await this.current;
      if (meanwhile !== seen) return meanwhile;
    }
    return this.reload();
  }

  private load(): Promise<Catalogue> {
    this.lastLoad = Date.now();
    return loadCatalogue(this.db, this.schema);
  }
}
