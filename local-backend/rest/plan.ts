import type { Catalogue, Routine, Table } from './catalog.ts';
import { RestError, parseError } from './errors.ts';
import {
  parseColumns,
  parseCount,
  parseFilter,
  parseOrder,
  parseSelect,
  type Filter,
  type OrderTerm,
} from './parse.ts';
import {
  Params,
  columnOf,
  ident,
  qualified,
  readStatement,
  tableSource,
  whereClause,
  type ReadOptions,
  type Source,
  type Statement,
} from './sql.ts';

export interface RestRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  /** Query parameters in the order sent. */
  query: [string, string][];
  prefer: Map<string, string>;
  /** `Accept: application/vnd.pgrst.object+json`. */
  single: boolean;
  body: unknown;
}

/**
 * What to run and how to answer: `rows` reads `n` and `body` from the one result row,
 * `affected` answers with the affected row count only, `value` answers the `body` column
 * as is, `none` answers 204.
 */
export interface Plan {
  statement: Statement;
  answer: 'rows' | 'affected' | 'value' | 'none';
  status: number;
  single: boolean;
  offset: number;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

interface ReadParams {
  options: ReadOptions;
  /** Parameters left for the caller (a procedure's arguments). */
  rest: [string, string][];
}

function readParams(request: RestRequest, isArgument: (name: string) => boolean = () => false): ReadParams {
  const filters: Filter[] = [];
  const order: OrderTerm[] = [];
  const rest: [string, string][] = [];
  let select: string | undefined;
  let limit: string | null = null;
  let offset: string | null = null;
  for (const [key, value] of request.query) {
    if (key === 'select') select = value;
    else if (key === 'order') order.push(...parseOrder(value));
    else if (key === 'limit') limit = parseCount('limit', value);
    else if (key === 'offset') offset = parseCount('offset', value);
    else if (RESERVED.has(key)) continue;
    else if (isArgument(key)) rest.push([key, value]);
    else filters.push(parseFilter(key, value));
  }
  return {
    options: {
      items: parseSelect(select),
      filters,
      order,
      limit,
      offset,
      single: request.single,
      // Planned and estimated counts are exact here: the tables are small.
      count: request.prefer.has('count'),
    },
    rest,
  };
}

function tableOf(catalogue: Catalogue, name: string): Table {
  const table = catalogue.tables.get(name);
  if (!table) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      null,
      true,
    );
  }
  return table;
}

const representation = (request: RestRequest) => request.prefer.get('return') === 'representation';

function bodyRows(request: RestRequest): Record<string, unknown>[] {
  const body = request.body;
  const isRow = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isRow(body)) return [body];
  if (Array.isArray(body) && body.every(isRow)) return body;
  throw new RestError(400, 'PGRST102', 'Empty or invalid json');
}

function writeColumns(table: Table, names: string[]): string[] {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
        null,
        null,
        true,
      );
    }
  }
  return names;
}

/** Wraps a write so the rows it returns are shaped by the select list, or counts them. */
function finishWrite(
  catalogue: Catalogue,
  table: Table,
  request: RestRequest,
  read: ReadOptions,
  write: string,
  params: Params,
  status: number,
): Plan {
  if (!representation(request)) {
    return {
      statement: { text: write, values: params.values },
      answer: 'affected',
      status: status === 201 ? 201 : 204,
      single: request.single,
      offset: 0,
    };
  }
  const written: Source = {
    ...tableSource(catalogue, table.name),
    from: (alias) => `pgrst_written ${alias}`,
  };
  const statement = readStatement(
    catalogue,
    written,
    { ...read, filters: [], order: [], limit: null, offset: null },
    params,
    `with pgrst_written as (${write} returning pgrst_target.*) `,
  );
  return { statement, answer: 'rows', status: status === 201 ? 201 : 200, single: request.single, offset: 0 };
}

function insertPlan(catalogue: Catalogue, table: Table, request: RestRequest, read: ReadOptions): Plan {
  const rows = bodyRows(request);
  const columnsParam = request.query.find(([k]) => k === 'columns')?.[1];
  const names = columnsParam ? parseColumns(columnsParam) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const columns = writeColumns(table, names);
  const params = new Params();
  const target = `${qualified(table.name)} as pgrst_target`;
  // With no columns every row takes its defaults, and an empty array inserts nothing.
  const list = columns.length ? ` (${columns.map(ident).join(', ')})` : '';
  const values = columns.map((c) => `pgrst_body.${ident(c)}`).join(', ');
  const body = params.add(JSON.stringify(rows), 'json');
  let write = `insert into ${target}${list} select ${values} from json_populate_recordset(null::${qualified(table.name)}, ${body}) pgrst_body`;
  const resolution = request.prefer.get('resolution');
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const onConflict = request.query.find(([k]) => k === 'on_conflict')?.[1];
    const keys = onConflict ? parseColumns(onConflict) : table.primaryKey;
    if (!keys.length)
      throw parseError(
        '"failed to parse on_conflict"',
        'an upsert needs on_conflict columns or a primary key',
      );
    const conflict = keys.map((k) => ident(columnOf(tableSource(catalogue, table.name), k).name)).join(', ');
    const updated = columns.filter((c) => !keys.includes(c));
    write +=
      resolution === 'merge-duplicates' && updated.length
        ? ` on conflict (${conflict}) do update set ${updated.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
        : ` on conflict (${conflict}) do nothing`;
  }
  return finishWrite(catalogue, table, request, read, write, params, 201);
}

function requireFilters(read: ReadOptions, verb: 'UPDATE' | 'DELETE') {
  // Hosted projects run pg-safeupdate, which refuses whole-table writes.
  if (!read.filters.length) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
}

function updatePlan(catalogue: Catalogue, table: Table, request: RestRequest, read: ReadOptions): Plan {
  const [row] = bodyRows(request).slice(0, 1);
  if (Array.isArray(request.body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  requireFilters(read, 'UPDATE');
  const columns = writeColumns(table, Object.keys(row));
  if (!columns.length) {
    const empty = { text: `select 0 as n, '[]' as body`, values: [] };
    return {
      statement: empty,
      answer: representation(request) ? 'rows' : 'affected',
      status: representation(request) ? 200 : 204,
      single: false,
      offset: 0,
    };
  }
  const params = new Params();
  const source = tableSource(catalogue, table.name);
  const body = params.add(JSON.stringify(row), 'json');
  const where = whereClause(source, 'pgrst_target', read.filters, params);
  const write = `update ${qualified(table.name)} as pgrst_target set ${columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ')} from json_populate_record(null::${qualified(table.name)}, ${body}) pgrst_body${where}`;
  return finishWrite(catalogue, table, request, read, write, params, 200);
}

function deletePlan(catalogue: Catalogue, table: Table, request: RestRequest, read: ReadOptions): Plan {
  requireFilters(read, 'DELETE');
  const params = new Params();
  const where = whereClause(tableSource(catalogue, table.name), 'pgrst_target', read.filters, params);
  const write = `delete from ${qualified(table.name)} as pgrst_target${where}`;
  return finishWrite(catalogue, table, request, read, write, params, 200);
}

export function tablePlan(catalogue: Catalogue, name: string, request: RestRequest): Plan {
  const table = tableOf(catalogue, name);
  const { options } = readParams(request);
  if (request.method === 'GET' || request.method === 'HEAD') {
    const statement = readStatement(catalogue, tableSource(catalogue, name), options);
    const offset = Number(options.offset ?? 0);
    return { statement, answer: 'rows', status: 200, single: request.single, offset };
  }
  // Limited writes would need an order to be deterministic; refusing beats writing more rows.
  if (options.limit !== null || options.offset !== null) {
    throw parseError('"limit and offset are not supported on writes"');
  }
  if (request.method === 'POST') return insertPlan(catalogue, table, request, options);
  if (request.method === 'PATCH') return updatePlan(catalogue, table, request, options);
  return deletePlan(catalogue, table, request, options);
}

function chooseRoutine(catalogue: Catalogue, name: string, given: string[]): Routine {
  const matches = (catalogue.routines.get(name) ?? []).filter(
    (r) =>
      given.every((g) => r.args.some((a) => a.name === g)) &&
      r.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (matches.length === 1) return matches[0];
  const list = [...given].sort().join(', ');
  if (!matches.length) {
    const searched = given.length ? `with parameters ${list}` : 'without parameters';
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${list}) in the schema cache`,
      `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
      true,
    );
  }
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matches.map((r) => `public.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** Calls a procedure with named arguments, bound through json_to_record and cast to the declared types. */
export function routinePlan(catalogue: Catalogue, name: string, request: RestRequest): Plan {
  const candidates = catalogue.routines.get(name) ?? [];
  const isArgument = (key: string) => candidates.some((r) => r.args.some((a) => a.name === key));
  const { options, rest } =
    request.method === 'POST' ? { ...readParams(request), rest: [] } : readParams(request, isArgument);
  let args: Record<string, unknown>;
  if (request.method === 'POST') {
    const body = request.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    args = body as Record<string, unknown>;
  } else {
    args = Object.fromEntries(rest);
  }
  const routine = chooseRoutine(catalogue, name, Object.keys(args));
  const params = new Params();
  const used = routine.args.filter((a) => a.name in args);
  const record = used.length
    ? `json_to_record(${params.add(JSON.stringify(args), 'json')}) as pgrst_args(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  const call = `${qualified(routine.name)}(${used.map((a) => `${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ')})`;
  const from = record ? ` from ${record}` : '';
  const base = { single: request.single, offset: Number(options.offset ?? 0), status: 200 };
  if (routine.returns === 'void')
    return { ...base, statement: { text: `select ${call}${from}`, values: params.values }, answer: 'none' };
  if (routine.returns === 'scalar' && !routine.returnsSet) {
    return {
      ...base,
      statement: { text: `select to_json(${call})::text as body${from}`, values: params.values },
      answer: 'value',
    };
  }
  const lateral = (item: string) => (record ? `${record} cross join lateral ${item}` : item);
  if (routine.returns === 'scalar') {
    const text = `select count(*)::int as n, coalesce(json_agg(pgrst_v.pgrst_value), '[]')::text as body from ${lateral(`${call} as pgrst_v(pgrst_value)`)}`;
    return { ...base, statement: { text, values: params.values }, answer: 'rows' };
  }
  const source: Source = {
    name: routine.name,
    table: routine.returnsTable,
    columns: routine.columns,
    from: (alias) => lateral(`${call} ${alias}`),
  };
  // A function returning one row answers an object, like PostgREST.
  const single = request.single || !routine.returnsSet;
  return {
    ...base,
    single,
    statement: readStatement(catalogue, source, { ...options, single }, params),
    answer: 'rows',
  };
}
