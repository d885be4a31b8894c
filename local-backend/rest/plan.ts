import type { Catalogue, Table } from './catalog.ts';
import { RestError, parseError } from './errors.ts';
import { parseCount, parseFilter, parseOrder, parseSelect, type Filter } from './parse.ts';
import { readStatement, tableSource, type ReadOptions, type Shaping } from './sql.ts';
import type { Plan, RestRequest } from './request.ts';
import { deletePlan, insertPlan, updatePlan } from './write.ts';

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
