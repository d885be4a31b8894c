import type { Catalogue, Table } from './catalog.ts';
import { RestError, parseError } from './errors.ts';
import { parseCount, parseFilter, parseOrder, parseSelect, type Filter } from './parse.ts';
import {
  readStatement,
  tableSource,
  type Features,
  type ReadOptions,
  type Shaping,
  type Statement,
} from './sql.ts';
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
  /** What the project allows beyond the hosted defaults. */
  features: Features & { explain: boolean; txOverride: boolean };
  /** `Accept: ...;nulls=stripped`: null members are left out. */
  stripNulls: boolean;
  /** `Accept: text/csv`. */
  csv: boolean;
  /** The plan media type: answer the statement's plan instead of its rows. */
  explain: Explain | null;
}

export interface Explain {
  format: 'json' | 'text';
  options: string[];
  /** The media type whose statement is explained. */
  for: string;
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
  /** For `count=planned` (and `estimated` over the row cap): the planner's estimate of the rows. */
  estimate?: Statement;
  /** Answer a single scalar function's empty result as `null` rather than 406. */
  nullWhenEmpty?: boolean;
  /** An upsert: 201 when it inserted a row, 200 when it only updated. */
  upsert?: boolean;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);
const SHAPING = /^(?:(.+)\.)?(order|limit|offset)$/;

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
  const args: [string, string][] = [];
  const top: Shaping = { order: [], limit: null, offset: null };
  const embedded = new Map<string, Shaping>();
  let select: string | undefined;
  for (const [key, value] of request.query) {
    const shaping = key.match(SHAPING);
    if (key === 'select') select = value;
    else if (RESERVED.has(key)) continue;
    else if (isArgument(key)) args.push([key, value]);
    else if (shaping) {
      const [, path, what] = shaping;
      let target = top;
      if (path) {
        target = embedded.get(path) ?? { order: [], limit: null, offset: null };
        embedded.set(path, target);
      }
      if (what === 'order') target.order.push(...parseOrder(value));
      else target[what as 'limit' | 'offset'] = parseCount(what as 'limit' | 'offset', value);
    } else filters.push(parseFilter(key, value));
  }
  return {
    options: {
      items: parseSelect(select),
      filters,
      ...top,
      embedded,
      single: request.single,
      stripNulls: request.stripNulls,
      csv: request.csv,
      count: countMode(request) !== null,
    },
    args,
  };
}

export type CountMode = 'exact' | 'planned' | 'estimated';

export function countMode(request: RestRequest): CountMode | null {
  const count = request.prefer.get('count');
  return count === 'exact' || count === 'planned' || count === 'estimated' ? count : null;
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
      `Could not find the table '${catalogue.schema}.${name}' in the schema cache`,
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
    const { estimate, ...statement } = readStatement(
      catalogue,
      tableSource(catalogue, name),
      { ...options, limit },
      undefined,
      undefined,
      request.features,
    );
    const offset = Number(options.offset ?? 0);
    const planned = countMode(request) !== 'exact' && countMode(request) !== null;
    return {
      statement,
      answer: 'rows',
      status: 200,
      single: request.single,
      offset,
      ...(planned ? { estimate } : {}),
    };
  }
  // Limited writes would need an order to be deterministic; refusing beats writing more rows.
  if (options.limit !== null || options.offset !== null) {
    throw parseError('"limit and offset are not supported on writes"');
  }
  if (request.method === 'POST') return insertPlan(catalogue, table, request, options);
  if (request.method === 'PATCH') return updatePlan(catalogue, table, request, options);
  return deletePlan(catalogue, table, request, options);
}
