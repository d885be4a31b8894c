import type { Catalogue, Routine } from './catalog.ts';
import { RestError } from './errors.ts';
import { cappedLimit, countMode, readParams, type Plan, type RestRequest } from './plan.ts';
import { Params, ident, qualified, readStatement, type Source } from './sql.ts';

/** Picks the overload whose parameters the given names fit, as PostgREST does. */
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
  const signatures = matches.map(
    (r) => `public.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
  );
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The named arguments, and their JSON text: a POST's body as sent, or the query's values. */
function argumentsOf(
  request: RestRequest,
  fromQuery: [string, string][],
): { args: Record<string, unknown>; json: string } {
  if (request.method !== 'POST') {
    const args = Object.fromEntries(fromQuery);
    return { args, json: JSON.stringify(args) };
  }
  const body = request.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  return { args: body as Record<string, unknown>, json: request.bodyText ?? JSON.stringify(body) };
}

/**
 * Calls a procedure with named arguments. They travel as one JSON parameter that
 * json_to_record turns into the declared types, the way PostgREST binds them.
 */
export function routinePlan(catalogue: Catalogue, name: string, request: RestRequest): Plan {
  const candidates = catalogue.routines.get(name) ?? [];
  // On GET the arguments are query parameters; the other parameters filter a set result.
  const isArgument = (key: string) =>
    request.method !== 'POST' && candidates.some((r) => r.args.some((a) => a.name === key));
  const { options, args: fromQuery } = readParams(request, isArgument);
  const { args, json } = argumentsOf(request, fromQuery);
  const routine = chooseRoutine(catalogue, name, Object.keys(args));
  const params = new Params();
  const used = routine.args.filter((a) => a.name in args);
  const record = used.length
    ? `json_to_record(${params.add(json, 'json')}) as pgrst_args(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  const call = `${qualified(routine.name)}(${used.map((a) => `${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ')})`;
  const from = record ? ` from ${record}` : '';
  const base = { single: request.single, offset: Number(options.offset ?? 0), status: 200 };
  const statement = (text: string) => ({ text, values: params.values });

  if (routine.returns === 'void')
    return { ...base, statement: statement(`select ${call}${from}`), answer: 'none' };
  if (routine.returns === 'scalar' && !routine.returnsSet) {
    return { ...base, statement: statement(`select to_json(${call})::text as body${from}`), answer: 'value' };
  }
  const lateral = (item: string) => (record ? `${record} cross join lateral ${item}` : item);
  if (routine.returns === 'scalar') {
    const limit = cappedLimit(options.limit, request.maxRows);
    const values = `coalesce(json_agg(pgrst_v.pgrst_value), '[]')::text`;
    const set = `select pgrst_v.pgrst_value from ${lateral(`${call} as pgrst_v(pgrst_value)`)}`;
    const capped = limit === null ? set : `${set} limit ${params.add(limit, 'bigint')}`;
    const text = `select count(*)::int as n, ${values} as body from (${capped}) pgrst_v`;
    return { ...base, statement: statement(text), answer: 'rows' };
  }
  const source: Source = {
    name: routine.name,
    table: routine.returnsTable,
    columns: routine.columns,
    from: (alias) => lateral(`${call} ${alias}`),
  };
  // A function returning one row answers an object, like PostgREST: `null` once filtered away.
  const single = request.single || !routine.returnsSet;
  const { estimate, ...read } = readStatement(
    catalogue,
    source,
    { ...options, single, limit: cappedLimit(options.limit, request.maxRows) },
    params,
    '',
    request.features,
  );
  const planned = countMode(request) !== null && countMode(request) !== 'exact';
  return {
    ...base,
    single,
    statement: read,
    answer: 'rows',
    nullWhenEmpty: !request.single && !routine.returnsSet,
    ...(planned ? { estimate } : {}),
  };
}
