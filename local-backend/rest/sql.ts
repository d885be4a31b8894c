import type { Catalogue, Column } from './catalog.ts';
import { resolveEmbed, type Relationship } from './embed.ts';
import { RestError } from './errors.ts';
import {
  fieldKey,
  type Condition,
  type Field,
  type Filter,
  type Leaf,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';
import { columnOf, type Source } from './source.ts';
import { Params, ident, qualified, type Statement } from './statement.ts';

/** A field as SQL, with the type its values are bound as. */
function fieldSql(
  source: Source,
  alias: string,
  field: Field,
  params: Params,
): { sql: string; type: string } {
  const computed = source.columns.has(field.name) ? null : computedField(source, field.name);
  const column = computed ?? columnOf(source, field.name);
  let sql = computed
    ? `${qualified(source.catalogue!, computed.name)}(${alias})`
    : `${alias}.${ident(column.name)}`;
  let type = column.type;
  for (const step of field.path) {
    const key = /^-?\d+$/.test(step.key) ? params.add(Number(step.key), 'int') : params.add(step.key, 'text');
    sql = `(${sql} ${step.arrow} ${key})`;
    type = step.arrow === '->>' ? 'text' : type === 'json' ? 'json' : 'jsonb';
  }
  return { sql, type };
}

/** A function of the row's type returning one value, read like a column (a computed field). */
function computedField(source: Source, name: string): Column | null {
  if (!source.catalogue || !source.table) return null;
  const routine = (source.catalogue.routines.get(name) ?? []).find(
    (r) =>
      r.args.length === 1 && r.argRelations[0] === source.table && r.returns === 'scalar' && !r.returnsSet,
  );
  return routine ? { name: routine.name, type: routine.returnType } : null;
}

const COMPARISON = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
const PATTERN = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' } as const;
const CONTAINMENT = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
} as const;
const TEXT_SEARCH = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;

/** A Postgres array literal of `values`, bound as one parameter. */
const arrayLiteral = (values: string[]) =>
  `{${values.map((v) => `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;

function leafSql(source: Source, alias: string, leaf: Leaf, params: Params): string {
  const target = fieldSql(source, alias, leaf.field, params);
  let sql: string;
  if ('quantifier' in leaf) {
    const pattern = leaf.op in PATTERN;
    const op = pattern
      ? PATTERN[leaf.op as keyof typeof PATTERN]
      : COMPARISON[leaf.op as keyof typeof COMPARISON];
    const type = pattern ? 'text' : target.type;
    const expr = pattern ? `${target.sql}::text` : target.sql;
    sql = `${expr} ${op} ${leaf.quantifier}(${params.add(arrayLiteral(leaf.value), `${type}[]`)})`;
  } else if (leaf.op === 'in') {
    sql = leaf.value.length
      ? `${target.sql} in (${leaf.value.map((v) => params.add(v, target.type)).join(', ')})`
      : 'false';
  } else if (leaf.op === 'is') {
    sql = `${target.sql} is ${leaf.value === 'not_null' ? 'not null' : leaf.value}`;
  } else if (leaf.op === 'isdistinct') {
    sql = `${target.sql} is distinct from ${params.add(leaf.value, target.type)}`;
  } else if (leaf.op in PATTERN) {
    sql = `${target.sql}::text ${PATTERN[leaf.op as keyof typeof PATTERN]} ${params.add(leaf.value, 'text')}`;
  } else if (leaf.op in CONTAINMENT) {
    sql = `${target.sql} ${CONTAINMENT[leaf.op as keyof typeof CONTAINMENT]} ${params.add(leaf.value, target.type)}`;
  } else if ('language' in leaf) {
    const query = params.add(leaf.value, 'text');
    const language = leaf.language === null ? '' : `${params.add(leaf.language, 'regconfig')}, `;
    sql = `${target.sql} @@ ${TEXT_SEARCH[leaf.op]}(${language}${query})`;
  } else {
    sql = `${target.sql} ${COMPARISON[leaf.op as keyof typeof COMPARISON]} ${params.add(leaf.value, target.type)}`;
  }
  return leaf.negate ? `not (${sql})` : sql;
}

function conditionSql(source: Source, alias: string, condition: Condition, params: Params): string {
  if (condition.kind === 'leaf') return leafSql(source, alias, condition, params);
  const parts = condition.items.map((c) => conditionSql(source, alias, c, params));
  const joined = parts.length
    ? `(${parts.join(` ${condition.op} `)})`
    : condition.op === 'and'
      ? 'true'
      : 'false';
  return condition.negate ? `not ${joined}` : joined;
}

function conditionsOf(source: Source, alias: string, filters: Filter[], params: Params): string[] {
  return filters.map((f) => conditionSql(source, alias, f.condition, params));
}

/** The WHERE clause of top-level filters; filters on embeds are refused. */
export function whereClause(source: Source, alias: string, filters: Filter[], params: Params): string {
  const nested = filters.find((f) => f.embed.length);
  if (nested) throw notEmbedded(nested.embed.join('.'));
  const parts = conditionsOf(source, alias, filters, params);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

const notEmbedded = (path: string) =>
  new RestError(
    400,
    'PGRST108',
    `'${path}' is not an embedded resource in this request`,
    null,
    `Verify that '${path}' is included in the 'select' query parameter.`,
  );

export const tableSource = (catalogue: Catalogue, name: string): Source => {
  const table = catalogue.tables.get(name)!;
  return {
    name,
    table: name,
    columns: table.columns,
    from: (alias) => `${qualified(catalogue, name)} ${alias}`,
    catalogue,
  };
};

/** What ties an embedded row to its parent's. */
function joinCondition(
  catalogue: Catalogue,
  relationship: Relationship,
  child: string,
  parent: string,
  params: Params,
): string {
  if (relationship.routine) return 'true';
  const pairs = (pairs: [string, string][], near: string, far: string) =>
    pairs.map(([n, f]) => `${far}.${ident(f)} = ${near}.${ident(n)}`).join(' and ');
  if (!relationship.junction) return pairs(relationship.joins, parent, child);
  const via = params.alias();
  const { table, joins } = relationship.junction;
  return `exists (select 1 from ${qualified(catalogue, table)} ${via} where ${pairs(relationship.joins, parent, via)} and ${pairs(joins, via, child)})`;
}

/** The rows a function returns for the parent's row, read as the table whose rows they are. */
const routineSource = (catalogue: Catalogue, routine: string, table: string, parent: string): Source => ({
  ...tableSource(catalogue, table),
  from: (alias) => `${qualified(catalogue, routine)}(${parent}) ${alias}`,
});

/** What the query string asks of one embed, by its path of names or aliases. */
export interface Shaping {
  order: OrderTerm[];
  limit: string | null;
  offset: string | null;
}

export interface ReadOptions extends Shaping {
  items: SelectItem[];
  filters: Filter[];
  /** Order, limit and offset of embeds, keyed by their path joined with dots. */
  embedded: Map<string, Shaping>;
  /** Answer the first row as an object instead of an array. */
  single: boolean;
  /** Leave null members out of the answer. */
  stripNulls?: boolean;
  /** Answer CSV: a header line of the keys, then a line per row. */
  csv?: boolean;
  /** Also count every row the filters match (`Prefer: count=...`). */
  count: boolean;
}

export interface Features {
  /** Aggregate functions in select lists (PostgREST's `db-aggregates-enabled`). */
  aggregates: boolean;
}

interface Build {
  catalogue: Catalogue;
  params: Params;
  filters: Filter[];
  embedded: Map<string, Shaping>;
  used: Set<string>;
  features: Features;
}

/** One level of a select: its columns, the keys they answer under, and what it adds to FROM. */
interface Level {
  columns: string[];
  keys: string[];
  laterals: string[];
  /** Conditions on the level's own rows (`!inner` embeds). */
  conditions: string[];
  /** Columns to group by when the level aggregates; null when it does not. */
  groupBy: string[] | null;
  /** Embeds by their key, for ordering by a to-one embed's column. */
  relations: Map<string, { relationship: Relationship; alias: string }>;
}

const aggregatesRefused = () => new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

function selectLevel(
  build: Build,
  source: Source,
  alias: string,
  items: SelectItem[],
  path: string[],
): Level {
  const level: Level = {
    columns: [],
    keys: [],
    laterals: [],
    conditions: [],
    groupBy: null,
    relations: new Map(),
  };
  const plain: string[] = [];
  const seen = new Set<string>();
  const claim = (key: string, embed: boolean) => {
    if (seen.has(key) && embed) {
      throw new RestError(400, '42712', `table name "${source.name}_${key}_1" specified more than once`);
    }
    seen.add(key);
  };
  for (const item of items) {
    if (item.kind === 'star') {
      // Named one by one, so a source carrying more than its columns answers only those.
      const columns = [...source.columns.keys()].map((c) => `${alias}.${ident(c)}`);
      level.columns.push(...columns);
      level.keys.push(...source.columns.keys());
      plain.push(...columns);
      continue;
    }
    if (item.kind === 'column') {
      // `child(count)`: the embedded rows' number, which PostgREST serves with aggregates off too.
      const bareCount =
        path.length > 0 &&
        !item.aggregate &&
        !item.cast &&
        item.field?.name === 'count' &&
        !item.field.path.length &&
        !source.columns.has('count');
      if (bareCount) {
        level.columns.push(`count(*) as ${ident(item.alias ?? 'count')}`);
        level.keys.push(item.alias ?? 'count');
        level.groupBy ??= [];
        continue;
      }
      if (item.aggregate) {
        if (!build.features.aggregates) throw aggregatesRefused();
        const value = item.field ? fieldSql(source, alias, item.field, build.params).sql : '*';
        const inner = item.field && item.cast ? `${value}::${item.cast}` : value;
        const cast = item.aggregate.cast ? `::${item.aggregate.cast}` : '';
        const key = item.alias ?? item.aggregate.fn;
        level.columns.push(`${item.aggregate.fn}(${inner})${cast} as ${ident(key)}`);
        level.keys.push(key);
        level.groupBy ??= [];
        continue;
      }
      const field = item.field!;
      const value = fieldSql(source, alias, field, build.params).sql;
      const expr = item.cast ? `${value}::${item.cast}` : value;
      const key = item.alias ?? fieldKey(field);
      claim(key, false);
      level.columns.push(`${expr} as ${ident(key)}`);
      level.keys.push(key);
      plain.push(expr);
      continue;
    }
    const relationship = resolveEmbed(build.catalogue, source, item.name, item.hint);
    const key = item.alias ?? item.name;
    claim(key, true);
    const childPath = [...path, key];
    const child = build.params.alias();
    level.relations.set(key, { relationship, alias: child });
    const join = joinCondition(build.catalogue, relationship, child, alias, build.params);
    const childSource = relationship.routine
      ? routineSource(build.catalogue, relationship.routine, relationship.target.name, alias)
      : tableSource(build.catalogue, relationship.target.name);
    const inner = selectLevel(build, childSource, child, item.items, childPath);
    const pathKey = childPath.join('.');
    const own = build.filters.filter(
      (f, i) => f.embed.join('.') === pathKey && build.used.add(`filter ${i}`),
    );
    const where = [join, ...inner.conditions, ...conditionsOf(childSource, child, own, build.params)].join(
      ' and ',
    );
    const shaping = build.embedded.get(pathKey);
    if (shaping) build.used.add(pathKey);
    const tail =
      groupClause(inner) +
      orderClause(build, childSource, child, shaping?.order ?? [], inner) +
      limitClause(build.params, shaping ?? null);
    const from = `${childSource.from(child)}${inner.laterals.join('')}`;
    const rows = `select ${inner.columns.join(', ')} from ${from} where ${where}${tail}`;
    if (item.inner) level.conditions.push(`exists (select 1 from ${childSource.from(child)} where ${where})`);
    const row = build.params.alias();
    if (item.spread) {
      const spread = build.params.alias();
      const columns = relationship.toOne
        ? inner.keys.map((k) => `${row}.${ident(k)}`)
        : inner.keys.map((k) => `json_agg(${row}.${ident(k)}) as ${ident(k)}`);
      const body = relationship.toOne
        ? `select ${columns.join(', ')} from (${rows}) ${row} limit 1`
        : `select ${columns.join(', ')} from (${rows}) ${row}`;
      level.laterals.push(` left join lateral (${body}) ${spread} on true`);
      for (const k of inner.keys) {
        level.columns.push(`${spread}.${ident(k)}`);
        level.keys.push(k);
        plain.push(`${spread}.${ident(k)}`);
      }
      continue;
    }
    // An embed with nothing selected only filters (`child!inner()`): it adds no key.
    if (!item.items.length) continue;
    const value = relationship.toOne
      ? `(select row_to_json(${row}) from (${rows}) ${row})`
      : `(select coalesce(json_agg(${row}), '[]') from (${rows}) ${row})`;
    level.columns.push(`${value} as ${ident(key)}`);
    level.keys.push(key);
  }
  if (level.groupBy) level.groupBy = plain;
  return level;
}

function groupClause(level: Level): string {
  return level.groupBy?.length ? ` group by ${level.groupBy.join(', ')}` : '';
}

function orderClause(build: Build, source: Source, alias: string, order: OrderTerm[], level: Level): string {
  if (!order.length) return '';
  const terms = order.map((term) => {
    let expr: string;
    if (term.relation) {
      const related = level.relations.get(term.relation);
      if (!related) throw notEmbedded(term.relation);
      if (!related.relationship.toOne) {
        throw new RestError(
          400,
          'PGRST118',
          `A related order on '${term.relation}' is not possible`,
          `'${source.name}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const target = tableSource(build.catalogue, related.relationship.target.name);
      const child = build.params.alias();
      const join = joinCondition(build.catalogue, related.relationship, child, alias, build.params);
      expr = `(select ${fieldSql(target, child, term.field, build.params).sql} from ${target.from(child)} where ${join})`;
    } else {
      expr = fieldSql(source, alias, term.field, build.params).sql;
    }
    return `${expr} ${term.descending ? 'desc' : 'asc'} nulls ${term.nullsFirst ? 'first' : 'last'}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitClause(params: Params, shaping: Pick<Shaping, 'limit' | 'offset'> | null): string {
  let text = '';
  if (shaping?.limit != null) text += ` limit ${params.add(shaping.limit, 'bigint')}`;
  if (shaping?.offset != null) text += ` offset ${params.add(shaping.offset, 'bigint')}`;
  return text;
}

/** The rows the top-level filters match, for the planner to estimate their number. */
function estimateStatement(source: Source, filters: Filter[]): Statement {
  const params = new Params();
  const alias = params.alias();
  const conditions = conditionsOf(source, alias, filters, params);
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  return { text: `explain (format json) select 1 from ${source.from(alias)}${where}`, values: params.values };
}

/** Rows of `source` as one JSON text (`body`) and their count (`n`), in one statement. */
export function readStatement(
  catalogue: Catalogue,
  source: Source,
  options: ReadOptions,
  params = new Params(),
  prefix = '',
  features: Features = { aggregates: false },
  /** More columns of the one result row, e.g. what a write counted. */
  extra = '',
): Statement & { estimate: Statement } {
  const alias = params.alias();
  const build: Build = {
    catalogue,
    params,
    filters: options.filters,
    embedded: options.embedded,
    used: new Set(),
    features,
  };
  const level = selectLevel(build, source, alias, options.items, []);
  const leftover = options.filters.find((f, i) => f.embed.length && !build.used.has(`filter ${i}`));
  if (leftover) throw notEmbedded(leftover.embed.join('.'));
  const unusedShaping = [...options.embedded.keys()].find((k) => !build.used.has(k));
  if (unusedShaping) throw notEmbedded(unusedShaping);
  const top = options.filters.filter((f) => !f.embed.length);
  const conditions = [...conditionsOf(source, alias, top, params), ...level.conditions];
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  // An empty list is a zero-column row, which Postgres allows and renders as {}.
  let rows =
    `select ${level.columns.join(', ')} from ${source.from(alias)}${level.laterals.join('')}${where}` +
    groupClause(level) +
    orderClause(build, source, alias, options.order, level);
  rows += limitClause(params, options);
  if (options.csv) {
    // Each row as Postgres writes a record, without its parentheses: quoted where needed, null empty.
    const header = params.add(level.keys.join(','), 'text');
    const lines = `string_agg(substring(pgrst_r::text, 2, length(pgrst_r::text) - 2), E'\\n')`;
    return {
      text: `${prefix}select count(*)::int as n, ${options.count ? `(select count(*) from ${source.from(alias)}${where})::int` : 'null::int'} as total, ${header} || E'\\n' || coalesce(${lines}, '') as body${extra} from (${rows}) pgrst_r`,
      values: params.values,
      estimate: estimateStatement(source, top),
    };
  }
  const rowsJson = options.stripNulls ? `json_strip_nulls(json_agg(pgrst_r))` : `json_agg(pgrst_r)`;
  const body = options.single ? `(${rowsJson} -> 0)::text` : `coalesce(${rowsJson}, '[]')::text`;
  // The total reuses the filters' placeholders, so it stays one statement.
  const total = options.count ? `(select count(*) from ${source.from(alias)}${where})::int` : 'null::int';
  return {
    text: `${prefix}select count(*)::int as n, ${total} as total, ${body} as body${extra} from (${rows}) pgrst_r`,
    values: params.values,
    estimate: estimateStatement(source, top),
  };
}
