import type { Catalogue, Routine } from './catalog.ts';
import { RestError } from './errors.ts';
import { cappedLimit, readParams } from './plan.ts';
import type { Plan, RestRequest } from './request.ts';
import { readStatement } from './sql.ts';
import { Params, ident, qualified } from './statement.ts';
import type { Source } from './source.ts';

/** Types a function's one unnamed parameter may have to take the whole body, as in PostgREST. */
const BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

const takesBody = (r: Routine) =>
  r.args.length === 1 && r.args[0].name === '' && BODY_TYPES.has(r.args[0].type);

/** Functions PostgREST can call: every parameter named, or one unnamed parameter taking the body. */
const callable = (r: Routine) => r.args.every((a) => a.name !== '') || takesBody(r);

/** Picks the overload whose parameters the given names fit, as PostgREST does. */
function chooseRoutine(catalogue: Catalogue, name: string, given: string[], post: boolean): Routine {
  const matches = (catalogue.routines.get(name) ?? []).filter((r) => {
    if (!callable(r)) return false;
    if (takesBody(r)) return post && (given.length > 0 || r.args[0].hasDefault);
    return (
      given.every((g) => r.args.some((a) => a.name === g)) &&
      r.args.every((a) => a.hasDefault || given.includes(a.name))
    );
  });
  if (matches.length === 1) return matches[0];
  const list = [...given].sort().join(', ');
  if (!matches.length) {
    const searched = given.length
      ? `with parameter${given.length > 1 ? 's' : ''} ${list}`
      : 'without parameters';
    throw new RestError(
      404,
      'PGRST202',
      given.length
        ? `Could not find the function ${catalogue.schema}.${name}(${list}) in the schema cache`
        : `Could not find the function ${catalogue.schema}.${name} without parameters in the schema cache`,
      `Searched for the function ${catalogue.schema}.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
      true,
    );
  }
  const signatures = matches
    .map((r) => ({
      n: r.args.length,
      text: `${catalogue.schema}.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
    }))
    .sort((a, b) => a.n - b.n || (a.text < b.text ? -1 : 1))
    .map((s) => s.text);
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
  // A POST without a body counts as a call without arguments.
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
  const routine = chooseRoutine(catalogue, name, Object.keys(args), request.method === 'POST');
  const params = new Params();
  const used = takesBody(routine) ? [] : routine.args.filter((a) => a.name in args);
  const record = used.length
    ? `json_to_record(${params.add(json, 'json')}) as pgrst_args(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  // One unnamed parameter takes the body as sent, unless the call gave nothing and it has a default.
  const wholeBody = takesBody(routine) && Object.keys(args).length > 0;
  const argumentList = wholeBody
    ? params.add(json, routine.args[0].type)
    : used.map((a) => `${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ');
  const call = `${qualified(catalogue, routine.name)}(${argumentList})`;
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
    catalogue,
  };
  // A function returning one row answers an object, like PostgREST: `null` once filtered away.
  const single = request.single || !routine.returnsSet;
  // A function's rows are counted exactly: the planner knows nothing of them worth asking.
  const { estimate: _estimate, ...read } = readStatement(
    catalogue,
    source,
    { ...options, single, limit: cappedLimit(options.limit, request.maxRows) },
    params,
    '',
    request.features,
  );
  return {
    ...base,
    single,
    statement: read,
    answer: 'rows',
    nullWhenEmpty: !request.single && !routine.returnsSet,
  };
}
