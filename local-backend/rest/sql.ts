import type { Catalogue, Column } from './catalog.ts';
import { resolveEmbed } from './embed.ts';
import { unknownColumn } from './errors.ts';
import type { Filter, OrderTerm, SelectItem } from './parse.ts';

/** One statement: text built from catalogue names and placeholders, and the bound values. */
export interface Statement {
  text: string;
  values: unknown[];
}

/** Collects bound values and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  private aliasCount = 0;

  add(value: unknown, type?: string): string {
    this.values.push(value);
    return type ? `$${this.values.length}::${type}` : `$${this.values.length}`;
  }

  /** A fresh table alias; aliases are ours, never the request's. */
  alias(): string {
    return `pgrst_t${this.aliasCount++}`;
  }
}

/** Quotes a name that has been checked against the catalogue (or the plain-identifier pattern). */
export const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

export const qualified = (name: string) => `public.${ident(name)}`;

/** A relation rows are read from: a table, a write's returned rows, or a function's result. */
export interface Source {
  /** Name used in messages. */
  name: string;
  /** The table whose foreign keys embeds follow (null: nothing embeds). */
  table: string | null;
  columns: Map<string, Column>;
  /** The FROM item, given the alias to use. */
  from(alias: string): string;
}

export function columnOf(source: Source, name: string): Column {
  const column = source.columns.get(name);
  if (!column) throw unknownColumn(source.name, name);
  return column;
}

const COMPARISON = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function condition(source: Source, alias: string, filter: Filter, params: Params): string {
  const column = columnOf(source, filter.column);
  const target = `${alias}.${ident(column.name)}`;
  let sql: string;
  switch (filter.op) {
    case 'in':
      sql = filter.value.length
        ? `${target} in (${filter.value.map((v) => params.add(v, column.type)).join(', ')})`
        : 'false';
      break;
    case 'is':
      sql = `${target} is ${filter.value === 'not_null' ? 'not null' : filter.value}`;
      break;
    case 'like':
    case 'ilike':
      sql = `${target}::text ${filter.op} ${params.add(filter.value, 'text')}`;
      break;
    default:
      sql = `${target} ${COMPARISON[filter.op]} ${params.add(filter.value, column.type)}`;
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function whereClause(source: Source, alias: string, filters: Filter[], params: Params): string {
  const parts = filters.map((f) => condition(source, alias, f, params));
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function orderClause(source: Source, alias: string, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map((term) => {
    const column = columnOf(source, term.column);
    return `${alias}.${ident(column.name)} ${term.descending ? 'desc' : 'asc'} nulls ${term.nullsFirst ? 'first' : 'last'}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export const tableSource = (catalogue: Catalogue, name: string): Source => {
  const table = catalogue.tables.get(name)!;
  return { name, table: name, columns: table.columns, from: (alias) => `${qualified(name)} ${alias}` };
};

/**
 * The select list of `items` over `alias`. Embeds become correlated subqueries that run under
 * the same role, so row-level security hides embedded rows just as it hides top-level ones.
 */
function selectList(
  catalogue: Catalogue,
  source: Source,
  alias: string,
  items: SelectItem[],
  params: Params,
  conditions: string[],
): string {
  const list = items.map((item) => {
    if (item.kind === 'star') return `${alias}.*`;
    if (item.kind === 'column') {
      const column = columnOf(source, item.name);
      return `${alias}.${ident(column.name)} as ${ident(item.alias ?? column.name)}`;
    }
    const relation = resolveEmbed(catalogue, source, item.name, item.hint);
    const child = params.alias();
    const join = relation.joins.map(([p, t]) => `${child}.${ident(t)} = ${alias}.${ident(p)}`).join(' and ');
    const childSource = tableSource(catalogue, relation.target.name);
    const inner: string[] = [];
    const columns = selectList(catalogue, childSource, child, item.items, params, inner);
    const where = [join, ...inner].join(' and ');
    const rows = `select ${columns} from ${childSource.from(child)} where ${where}`;
    const row = params.alias();
    if (item.inner) conditions.push(`exists (select 1 from ${childSource.from(child)} where ${where})`);
    const value = relation.toOne
      ? `(select row_to_json(${row}) from (${rows}) ${row})`
      : `(select coalesce(json_agg(${row}), '[]') from (${rows}) ${row})`;
    return `${value} as ${ident(item.alias ?? relation.target.name)}`;
  });
  // An empty list is a zero-column row, which Postgres allows and renders as {}.
  return list.join(', ');
}

export interface ReadOptions {
  items: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: string | null;
  offset: string | null;
  /** Answer the first row as an object instead of an array. */
  single: boolean;
  /** Also count every row the filters match (`Prefer: count=exact`). */
  count: boolean;
}

/** Rows of `source` as one JSON text (`body`) and their count (`n`), in one statement. */
export function readStatement(
  catalogue: Catalogue,
  source: Source,
  options: ReadOptions,
  params = new Params(),
  prefix = '',
): Statement {
  const alias = params.alias();
  const conditions: string[] = [];
  const columns = selectList(catalogue, source, alias, options.items, params, conditions);
  let where = whereClause(source, alias, options.filters, params);
  if (conditions.length) where += `${where ? ' and ' : ' where '}${conditions.join(' and ')}`;
  let rows = `select ${columns} from ${source.from(alias)}${where}${orderClause(source, alias, options.order)}`;
  if (options.limit !== null) rows += ` limit ${params.add(options.limit, 'bigint')}`;
  if (options.offset !== null) rows += ` offset ${params.add(options.offset, 'bigint')}`;
  const body = options.single ? `(json_agg(pgrst_r) -> 0)::text` : `coalesce(json_agg(pgrst_r), '[]')::text`;
  // The total reuses the filters' placeholders, so it stays one statement.
  const total = options.count ? `(select count(*) from ${source.from(alias)}${where})::int` : 'null::int';
  return {
    text: `${prefix}select count(*)::int as n, ${total} as total, ${body} as body from (${rows}) pgrst_r`,
    values: params.values,
  };
}
