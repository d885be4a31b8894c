import { Hono, type Context } from 'hono';
import { ApiKeyError } from './caller.ts';
import type { BackendContext } from './context.ts';
import type { Caller, Tx } from './db.ts';
import { refusalOf } from './rest/auth.ts';
import { CatalogueCache, type Catalogue } from './rest/catalog.ts';
import { RestError, toRestError } from './rest/errors.ts';
import { parsePrefer } from './rest/parse.ts';
import { countMode, tablePlan } from './rest/plan.ts';
import type { Explain, Plan, RestRequest } from './rest/request.ts';
import type { Statement } from './rest/statement.ts';
import { routinePlan } from './rest/routine.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const PLAN_TYPE = 'application/vnd.pgrst.plan';

const singularError = (n: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

/** A finished answer whose transaction is to be rolled back (`Prefer: tx=rollback`, EXPLAIN). */
class Rollback extends Error {
  constructor(readonly response: Response) {
    super('rolled back');
  }
}

/** The planner's estimate of the rows a statement reads. */
async function estimatedRows(tx: Tx, statement: Statement): Promise<number> {
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(statement.text, statement.values);
  const plan = rows[0]?.['QUERY PLAN'];
  const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: { 'Plan Rows': number } }[];
  return parsed[0].Plan['Plan Rows'];
}

/** Runs a plan's one statement and shapes the answer; throwing rolls the transaction back. */
async function execute(tx: Tx, plan: Plan, request: RestRequest, prefs: Preferences): Promise<Response> {
  if (request.explain) return explain(tx, plan, request.explain);
  const result = await tx.query<{
    n?: number;
    total?: number | null;
    body?: string | null;
    inserted?: number;
  }>(plan.statement.text, plan.statement.values);
  const headers: Record<string, string> = {};
  if (prefs.applied.length) headers['preference-applied'] = prefs.applied.join(', ');
  const n =
    plan.answer === 'affected'
      ? result.affectedRows
      : plan.answer === 'value' || plan.answer === 'none'
        ? 1
        : (result.rows[0]?.n ?? 0);
  if (prefs.maxAffected !== null && n > prefs.maxAffected) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
  if (plan.answer === 'none') return new Response(null, { status: 204, headers });
  const counted = countMode(request) !== null;
  if (plan.answer === 'value') {
    if (counted) headers['content-range'] = '0-0/1';
    return new Response(result.rows[0]?.body ?? 'null', {
      status: plan.status,
      headers: { 'content-type': JSON_TYPE, ...headers },
    });
  }
  if (plan.single && plan.nullWhenEmpty && n === 0) {
    return new Response('null', { status: plan.status, headers: { 'content-type': JSON_TYPE, ...headers } });
  }
  if (plan.single && n !== 1) throw singularError(n);
  let total: number | '*' = result.rows[0]?.total ?? '*';
  if (plan.estimate && typeof total === 'number') {
    // An estimated count is exact up to the row cap, the planner's beyond it.
    const exactUpTo = countMode(request) === 'estimated' ? (request.maxRows ?? Infinity) : -1;
    if (total > exactUpTo) total = await estimatedRows(tx, plan.estimate);
  }
  // PostgREST reports no range for created rows, only for rows read, changed or deleted.
  const created = plan.status === 201;
  const range = `${n && !created ? `${plan.offset}-${plan.offset + n - 1}` : '*'}/${total}`;
  if (plan.answer === 'affected')
    return new Response(null, { status: plan.status, headers: { 'content-range': range, ...headers } });
  // With a count, an answer that holds fewer rows than match is partial content.
  const partial = plan.status === 200 && typeof total === 'number' && n < total;
  const status = plan.upsert && n > 0 && result.rows[0]?.inserted === 0 ? 200 : plan.status;
  return new Response(result.rows[0]?.body ?? '[]', {
    status: partial ? 206 : status,
    headers: {
      'content-type': request.csv
        ? 'text/csv; charset=utf-8'
        : plan.single
          ? `${OBJECT_TYPE}; charset=utf-8`
          : JSON_TYPE,
      'content-range': range,
      ...headers,
    },
  });
}

/** The plan of the statement instead of its rows, as PostgREST's EXPLAIN media type answers. */
async function explain(tx: Tx, plan: Plan, wanted: Explain): Promise<Response> {
  const options = [`format ${wanted.format}`, ...wanted.options].join(', ');
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(
    `explain (${options}) ${plan.statement.text}`,
    plan.statement.values,
  );
  const body =
    wanted.format === 'json'
      ? JSON.stringify(
          rows
            .map((r) => (typeof r['QUERY PLAN'] === 'string' ? JSON.parse(r['QUERY PLAN']) : r['QUERY PLAN']))
            .flat(),
        )
      : rows.map((r) => String(r['QUERY PLAN'])).join('\n');
  const type = `${PLAN_TYPE}+${wanted.format}; for="${wanted.for}"; charset=utf-8`;
  throw new Rollback(new Response(body, { status: 200, headers: { 'content-type': type } }));
}

const EXPLAIN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/** What the Accept header asks for; a media type the stack does not serve is refused as PostgREST does. */
function acceptOf(
  header: string | undefined,
  features: RestFeatures,
): Pick<RestRequest, 'single' | 'stripNulls' | 'explain' | 'csv'> {
  const wanted = (header ?? '').trim();
  const unavailable = () =>
    new RestError(406, 'PGRST107', `None of these media types are available: ${wanted}`);
  const plain = { single: false, stripNulls: false, explain: null, csv: false };
  if (wanted === '') return plain;
  for (const entry of wanted.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/)) {
    const [type, ...parameters] = entry.split(';').map((p) => p.trim());
    const params = new Map(
      parameters.map((p) => {
        const [key, value = ''] = p.split('=');
        return [key.trim().toLowerCase(), value.trim().replace(/^"|"$/g, '')];
      }),
    );
    const stripNulls = params.get('nulls') === 'stripped';
    const media = type.toLowerCase();
    if (['application/json', '*/*', 'application/*', 'application/vnd.pgrst.array+json'].includes(media))
      return { ...plain, stripNulls };
    if (media === OBJECT_TYPE) return { ...plain, single: true, stripNulls };
    if (media === 'text/csv') return { ...plain, csv: true };
    if (media === `${PLAN_TYPE}+json` || media === `${PLAN_TYPE}+text` || media === PLAN_TYPE) {
      if (!features.explain) throw unavailable();
      const options = (params.get('options') ?? '').split('|').filter((o) => EXPLAIN_OPTIONS.has(o));
      const target = params.get('for') ?? 'application/json';
      return {
        single: target === OBJECT_TYPE,
        stripNulls: false,
        csv: false,
        explain: { format: media.endsWith('+json') ? 'json' : 'text', options, for: target },
      };
    }
  }
  throw unavailable();
}

interface Preferences {
  applied: string[];
  maxAffected: number | null;
  rollback: boolean;
}

const PREFERENCE_VALUES: Record<string, (value: string) => boolean> = {
  return: (v) => ['minimal', 'headers-only', 'representation'].includes(v),
  count: (v) => ['exact', 'planned', 'estimated'].includes(v),
  resolution: (v) => ['merge-duplicates', 'ignore-duplicates'].includes(v),
  missing: (v) => ['default', 'null'].includes(v),
  handling: (v) => ['strict', 'lenient'].includes(v),
  tx: (v) => ['commit', 'rollback'].includes(v),
  'max-affected': (v) => /^\d{1,9}$/.test(v),
  timezone: (v) => v !== '',
};

/**
 * The preferences applied, in PostgREST's order. `tx` is honoured only where the project lets
 * it override the end of the transaction; elsewhere it is ignored, as a hosted project ignores it.
 */
function preferencesOf(request: RestRequest, features: RestFeatures): Preferences {
  const prefer = request.prefer;
  const strict = prefer.get('handling') === 'strict';
  const invalid = [...prefer].filter(([key, value]) => !PREFERENCE_VALUES[key]?.(value));
  if (strict && invalid.length) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.map(([k, v]) => (v ? `${k}=${v}` : k)).join(', ')}`,
    );
  }
  const valid = (key: string) => prefer.has(key) && PREFERENCE_VALUES[key](prefer.get(key)!);
  const applied: string[] = [];
  const order = ['resolution', 'missing', 'return', 'count', 'tx', 'handling', 'timezone', 'max-affected'];
  for (const key of order) {
    if (!valid(key)) continue;
    if (key === 'tx' && !features.txOverride) continue;
    if (key === 'resolution' && request.method !== 'POST') continue;
    if (key === 'max-affected' && !strict) continue;
    applied.push(`${key}=${prefer.get(key)}`);
  }
  const maxAffected =
    strict && valid('max-affected') && request.method !== 'GET' && request.method !== 'HEAD'
      ? Number(prefer.get('max-affected'))
      : null;
  return { applied, maxAffected, rollback: features.txOverride && prefer.get('tx') === 'rollback' };
}

async function requestOf(c: Context, maxRows: number | null, features: RestFeatures): Promise<RestRequest> {
  const url = new URL(c.req.url);
  const method = c.req.method as RestRequest['method'];
  let body: unknown;
  let bodyText: string | undefined;
  if (method === 'POST' || method === 'PATCH') {
    const text = await c.req.text();
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    if (body !== undefined) bodyText = text;
  }
  return {
    method,
    query: [...url.searchParams.entries()],
    prefer: parsePrefer(c.req.header('prefer')),
    ...acceptOf(c.req.header('accept'), features),
    body,
    maxRows,
    bodyText,
    features,
  };
}

/**
 * The schema a request is for: `Accept-Profile` for reads, `Content-Profile` for writes and calls,
 * else the first exposed one.
 */
function profileOf(c: Context, schemas: string[]): string {
  const reading = c.req.method === 'GET' || c.req.method === 'HEAD';
  const profile = c.req.header(reading ? 'accept-profile' : 'content-profile');
  if (profile === undefined) return schemas[0];
  if (!schemas.includes(profile)) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
  }
  return profile;
}

const errorResponse = (error: RestError) =>
  new Response(JSON.stringify(error.body), { status: error.status, headers: { 'content-type': JSON_TYPE } });

/** What PostgREST serves beyond a hosted project's defaults, each off unless switched on. */
export interface RestFeatures {
  /** Aggregate functions in select lists (`pgrst.db_aggregates_enabled`). */
  aggregates: boolean;
  /** The plan media type (`db-plan-enabled`). */
  explain: boolean;
  /** `Prefer: tx=rollback` (`db-tx-end = commit-allow-override`). */
  txOverride: boolean;
}

export const HOSTED_REST_FEATURES: RestFeatures = { aggregates: false, explain: false, txOverride: false };

/** Features named in a comma-separated list (`aggregates,explain,tx`); anything else is an error. */
export function restFeaturesFrom(list: string | undefined): RestFeatures {
  const names = (list ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const known = { aggregates: 'aggregates', explain: 'explain', tx: 'txOverride' } as const;
  const features = { ...HOSTED_REST_FEATURES };
  for (const name of names) {
    if (!Object.hasOwn(known, name))
      throw new Error(`Unknown REST feature ${name}: expected aggregates, explain or tx`);
    features[known[name as keyof typeof known]] = true;
  }
  return features;
}

export interface RestOptions {
  /** The most rows one read answers, as the project's `max_rows`; null: no cap. */
  maxRows: number | null;
  features?: RestFeatures;
  /** The schemas served, the default first (PostgREST's `db-schemas`); a hosted project serves public. */
  schemas?: string[];
}

/** The query interface of the served schemas, answered as PostgREST does. */
export async function createRest(
  ctx: BackendContext,
  { maxRows, features = HOSTED_REST_FEATURES, schemas = ['public'] }: RestOptions,
): Promise<Hono> {
  const catalogues = new Map<string, CatalogueCache>();
  for (const schema of schemas) catalogues.set(schema, await CatalogueCache.open(ctx.db, schema));

  /** Builds the plan, with a newer catalogue once if the request names something unknown. */
  async function planFor(schema: string, build: (catalogue: Catalogue) => Plan): Promise<Plan> {
    const catalogue = catalogues.get(schema)!;
    const seen = await catalogue.get();
    try {
      return build(seen);
    } catch (error) {
      if (!(error instanceof RestError && error.catalogueMiss)) throw error;
      const newer = await catalogue.newerThan(seen);
      if (newer === seen) throw error;
      return build(newer);
    }
  }

  const serve =
    (planOf: (catalogue: Catalogue, name: string, request: RestRequest) => Plan) => async (c: Context) => {
      let caller: Caller;
      try {
        caller = await ctx.callerOf(c.req.raw.headers);
      } catch (error) {
        if (!(error instanceof ApiKeyError)) throw error;
        const refusal = await refusalOf(error, ctx.settings.jwtSecret, c.req.raw.headers);
        return c.json(refusal.body, refusal.status as 401, refusal.headers);
      }
      try {
        const schema = profileOf(c, schemas);
        const request = await requestOf(c, maxRows, features);
        const prefs = preferencesOf(request, features);
        const plan = await planFor(schema, (cat) => planOf(cat, c.req.param('name')!, request));
        // Reads run read-only, as in PostgREST: a GET cannot call a procedure that writes.
        const readOnly = request.method === 'GET' || request.method === 'HEAD';
        return await ctx.db.asCaller(
          caller,
          async (tx) => {
            const response = await execute(tx, plan, request, prefs);
            if (prefs.rollback) throw new Rollback(response);
            return response;
          },
          { readOnly },
        );
      } catch (error) {
        if (error instanceof Rollback) return error.response;
        return errorResponse(toRestError(error, caller.role));
      }
    };

  const app = new Hono();
  app.on(['GET', 'HEAD', 'POST'], '/rpc/:name', serve(routinePlan));
  app.on(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'], '/:name', serve(tablePlan));
  return app;
}
