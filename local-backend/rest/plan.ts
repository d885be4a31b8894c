import type { Catalogue, Table } from './catalog.ts';
import { RestError, parseError } from './errors.ts';
import { parseCount, parseFilter, parseOrder, parseSelect, type Filter, type OrderTerm } from './parse.ts';
import { readStatement, tableSource, type ReadOptions, type Statement } from './sql.ts';
import { deletePlan, insertPlan, updatePlan } from './write.ts';

export interface RestRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  /** Query parameters in the order sent. */
  query: [string, string][];
  prefer: Map<string, string>;
  /** `Accept: application/vnd.pgrst.object+json`. */
  single: boolean;
  body: unknown;
  /** The most rows one read answers (the project's `max_rows`); null: no cap. */
  maxRows: number | null;
  /**
   * The body as sent. Values reach the database in this form, so that each takes its column's
   * type there: a number too large for a float column is refused, not turned into null.
   */
  bodyText?: string;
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
  /** Parameters that are a procedure's arguments. */
  args: [string, string][];
}

/** Splits the query parameters into the select list, filters, order, limit and offset. */
export function readParams(
  request: RestRequest,
  isArgument: (name: string) => boolean = () => false,
): ReadParams {
  const filters: Filter[] = [];
  const order: OrderTerm[] = [];
  const args: [string, string][] = [];
  let select: string | undefined;
  let limit: string | null = null;
  let offset: string | null = null;
  for (const [key, value] of request.query) {
    if (key === 'select') select = value;
    else if (key === 'order') order.push(...parseOrder(value));
    else if (key === 'limit') limit = parseCount('limit', value);
    else if (key === 'offset') offset = parseCount('offset', value);
    else if (RESERVED.has(key)) continue;
    else if (isArgument(key)) args.push([key, value]);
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
    args,
  };
}

/**
 * A read's limit under the row cap: PostgREST answers at most `max_rows` rows to a table read or
 * a procedure's set, whatever limit was asked for. Writes that answer their rows are not capped.
 */
export function cappedLimit(limit: string | null, maxRows: number | null): string | null {
  if (maxRows === null) return limit;
  return limit === null || BigInt(limit) > BigInt(maxRows) ? String(maxRows) : limit;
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

export function tablePlan(catalogue: Catalogue, name: string, request: RestRequest): Plan {
  const table = tableOf(catalogue, name);
  const { options } = readParams(request);
  if (request.method === 'GET' || request.method === 'HEAD') {
    const limit = cappedLimit(options.limit, request.maxRows);
    const statement = readStatement(catalogue, tableSource(catalogue, name), { ...options, limit });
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
