import type { Catalogue, Table } from './catalog.ts';
import { RestError, parseError } from './errors.ts';
import { parseColumns } from './parse.ts';
import type { Plan, RestRequest } from './request.ts';
import { readStatement, tableSource, whereClause, type ReadOptions } from './sql.ts';
import { columnOf, type Source } from './source.ts';
import { Params, ident, qualified } from './statement.ts';

const invalidBody = () => new RestError(400, 'PGRST102', 'Empty or invalid json');

const isRow = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function bodyRows(body: unknown): Record<string, unknown>[] {
  if (isRow(body)) return [body];
  // An empty array passes, since every holds for no elements, and leads to an insert of zero rows.
  if (Array.isArray(body) && body.every(isRow)) return body;
  throw invalidBody();
}

/**
 * Returns the names unchanged, or reports the first one the table lacks.
 */
function writeColumns(table: Table, names: string[]): string[] {
  const unknown = names.find((name) => !table.columns.has(name));
  if (unknown !== undefined) {
    const message = `Could not find the '${unknown}' column of '${table.name}' in the schema cache`;
    throw new RestError(400, 'PGRST204', message, null, null, true);
  }
  return names;
}

/** The rows of the body as JSON text, as sent: one object becomes a list of one. */
function rowsJson(request: RestRequest): string {
  // The sent text is wrapped rather than rebuilt, so {"a":1} becomes [{"a":1}] and long numbers
  // keep their digits.
  const text = request.bodyText ?? JSON.stringify(request.body);
  return Array.isArray(request.body) ? text : `[${text}]`;
}

const parameter = (request: RestRequest, name: string) => request.query.find(([k]) => k === name)?.[1];

/**
 * Answers a write: by its affected row count, or, with `Prefer: return=representation`, with
 * the written rows shaped by the select list (embeds included), in the same statement.
 */
function finishWrite(
  catalogue: Catalogue,
  table: Table,
  request: RestRequest,
  read: ReadOptions,
  write: { text: string; params: Params; inserted: boolean; upsert?: boolean },
): Plan {
  const base = { single: request.single, offset: 0 };
  if (request.prefer.get('return') !== 'representation') {
    const statement = { text: write.text, values: write.params.values };
    return { ...base, statement, answer: 'affected', status: write.inserted ? 201 : 204 };
  }
  const written: Source = {
    ...tableSource(catalogue, table.name),
    from: (alias) => `pgrst_written ${alias}`,
  };
  const { estimate: _estimate, ...statement } = readStatement(
    catalogue,
    written,
    { ...read, filters: read.filters.filter((f) => f.embed.length), order: [], limit: null, offset: null },
    write.params,
    `with pgrst_written as (${write.text} returning pgrst_target.*, pgrst_target.xmax = 0 as pgrst_inserted) `,
    request.features,
    // An upsert that only updated answers 200, as PostgREST does.
    write.upsert ? `, (select count(*) from pgrst_written where pgrst_inserted)::int as inserted` : '',
  );
  return { ...base, statement, answer: 'rows', status: write.inserted ? 201 : 200, upsert: write.upsert };
}

/** A column's default as SQL of its type: the catalogue's expression, an identity's next value, or null. */
function defaultOf(catalogue: Catalogue, table: Table, name: string, params: Params): string {
  const column = table.columns.get(name)!;
  if (column.identity) {
    const sequence = `pg_get_serial_sequence(${params.add(qualified(catalogue, table.name), 'text')}, ${params.add(name, 'text')})`;
    return `nextval(${sequence})::${column.type}`;
  }
  return `(${column.default ?? 'null'})::${column.type}`;
}

/** Inserts rows through json_populate_recordset, so every value takes its column's type. */
export function insertPlan(
  catalogue: Catalogue,
  table: Table,
  request: RestRequest,
  read: ReadOptions,
): Plan {
  const rows = bodyRows(request.body);
  const listed = parameter(request, 'columns');
  const columns = writeColumns(
    table,
    listed ? parseColumns(listed) : [...new Set(rows.flatMap(Object.keys))],
  );
  const params = new Params();
  // With no columns every row takes its defaults, and an empty array inserts nothing.
  const list = columns.length ? ` (${columns.map(ident).join(', ')})` : '';
  const body = params.add(rowsJson(request), 'json');
  let text: string;
  if (request.prefer.get('missing') === 'default') {
    // A key a row leaves out takes the column's default instead of null. Each row's defaults are
    // worked out whether used or not, as PostgREST's are: a sequence advances for every row.
    const defaults = columns.map((c, i) => `${defaultOf(catalogue, table, c, params)} as pgrst_d${i}`);
    const values = columns.map((c, i) => {
      const given = `pgrst_row.value::jsonb ? ${params.add(c, 'text')}`;
      return `case when ${given} then pgrst_body.${ident(c)} else pgrst_defaults.pgrst_d${i} end`;
    });
    text =
      `insert into ${qualified(catalogue, table.name)} as pgrst_target${list} select ${values.join(', ')} ` +
      `from json_array_elements(${body}) pgrst_row ` +
      `cross join lateral json_populate_record(null::${qualified(catalogue, table.name)}, pgrst_row.value) pgrst_body ` +
      `cross join lateral (select ${defaults.join(', ')} where pgrst_row.value is not null) pgrst_defaults`;
  } else {
    const values = columns.map((c) => `pgrst_body.${ident(c)}`).join(', ');
    text =
      `insert into ${qualified(catalogue, table.name)} as pgrst_target${list} select ${values} ` +
      `from json_populate_recordset(null::${qualified(catalogue, table.name)}, ${body}) pgrst_body`;
  }
  const resolution = request.prefer.get('resolution');
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const onConflict = parameter(request, 'on_conflict');
    const keys = onConflict ? parseColumns(onConflict) : table.primaryKey;
    if (!keys.length) throw parseError('"failed to parse on_conflict"', 'an upsert needs conflict columns');
    const source = tableSource(catalogue, table.name);
    const conflict = keys.map((k) => ident(columnOf(source, k).name)).join(', ');
    // A body of the key alone still answers its row: the key is set to itself.
    const updated = columns.filter((c) => !keys.includes(c));
    const set = updated.length ? updated : keys.filter((k) => columns.includes(k));
    text +=
      resolution === 'merge-duplicates' && set.length
        ? ` on conflict (${conflict}) do update set ${set.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
        : ` on conflict (${conflict}) do nothing`;
    return finishWrite(catalogue, table, request, read, { text, params, inserted: true, upsert: true });
  }
  return finishWrite(catalogue, table, request, read, { text, params, inserted: true });
}

const topFilters = (read: ReadOptions) => read.filters.filter((f) => !f.embed.length);

function requireFilters(read: ReadOptions, verb: 'UPDATE' | 'DELETE') {
  // Hosted projects run pg-safeupdate, which refuses whole-table writes.
  if (!topFilters(read).length) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
}

export function updatePlan(
  catalogue: Catalogue,
  table: Table,
  request: RestRequest,
  read: ReadOptions,
): Plan {
  if (!isRow(request.body)) throw invalidBody();
  requireFilters(read, 'UPDATE');
  const columns = writeColumns(table, Object.keys(request.body));
  const params = new Params();
  if (!columns.length) {
    // Nothing to set: nothing changes, and no row is answered.
    const nothing = { text: `select 0 as n, '[]' as body`, values: [] };
    const representation = request.prefer.get('return') === 'representation';
    return {
      statement: nothing,
      answer: representation ? 'rows' : 'none',
      status: 200,
      single: false,
      offset: 0,
    };
  }
  const body = params.add(request.bodyText ?? JSON.stringify(request.body), 'json');
  const where = whereClause(tableSource(catalogue, table.name), 'pgrst_target', topFilters(read), params);
  const text =
    `update ${qualified(catalogue, table.name)} as pgrst_target ` +
    `set ${columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ')} ` +
    `from json_populate_record(null::${qualified(catalogue, table.name)}, ${body}) pgrst_body${where}`;
  return finishWrite(catalogue, table, request, read, { text, params, inserted: false });
}

export function deletePlan(
  catalogue: Catalogue,
  table: Table,
  request: RestRequest,
  read: ReadOptions,
): Plan {
  requireFilters(read, 'DELETE');
  const params = new Params();
  const where = whereClause(tableSource(catalogue, table.name), 'pgrst_target', topFilters(read), params);
  const text = `delete from ${qualified(catalogue, table.name)} as pgrst_target${where}`;
  return finishWrite(catalogue, table, request, read, { text, params, inserted: false });
}
