/*
 * Answers HTTP requests for tables and for functions under `/rpc/` by running one SQL statement
 * per plan and shaping its outcome as a PostgREST response. The handler first resolves the caller
 * from the headers, then checks the schema headers, reads the request into a RestRequest and has a
 * planner turn it into a Plan against the cached catalogue. The plan then runs inside a
 * transaction opened for that caller. Refused keys and tokens get their own answer before this,
 * while later failures pass through toRestError.
 */
import { Hono, type Context } from 'hono';
import { ApiKeyError } from './caller.ts';
import type { BackendContext } from './context.ts';
import type { Caller, Tx } from './db.ts';
import { refusalOf } from './rest/auth.ts';
import { CatalogueCache, type Catalogue } from './rest/catalog.ts';
import { RestError, toRestError } from './rest/errors.ts';
import { parsePrefer } from './rest/parse.ts';
import { tablePlan, type Plan, type RestRequest } from './rest/plan.ts';
import { routinePlan } from './rest/routine.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

const singularError = (n: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

/** Runs a plan's one statement and shapes the answer; throwing rolls the transaction back. */
async function execute(tx: Tx, plan: Plan): Promise<Response> {
  const result = await tx.query<{ n?: number; total?: number | null; body?: string | null }>(
    plan.statement.text,
    plan.statement.values,
  );
  if (plan.answer === 'none') return new Response(null, { status: 204 });
  if (plan.answer === 'value') {
    return new Response(result.rows[0]?.body ?? 'null', {
      status: plan.status,
      headers: { 'content-type': JSON_TYPE },
    });
  }
  // A statement answered as 'affected' is counted by the driver; other answers carry their count
  // in column `n` of the first row, and a missing row counts as 0.
  const n = plan.answer === 'affected' ? result.affectedRows : (result.rows[0]?.n ?? 0);
  // The row count is known only after the statement has run, so this must throw inside the
  // transaction: a single-object write that hit 3 rows is undone and answered with 406.
  if (plan.single && n !== 1) throw singularError(n);
  const total = result.rows[0]?.total ?? '*';
  // PostgREST reports no range for created rows, only for rows read, changed or deleted.
  const created = plan.status === 201;
  const range = `${n && !created ? `${plan.offset}-${plan.offset + n - 1}` : '*'}/${total}`;
  if (plan.answer === 'affected')
    return new Response(null, { status: plan.status, headers: { 'content-range': range } });
  // With a count, an answer that holds fewer rows than match is partial content.
  const partial = plan.status === 200 && typeof total === 'number' && n < total;
  // The body arrives from the database as finished JSON text and is passed on without being
  // parsed.
  return new Response(result.rows[0]?.body ?? '[]', {
    status: partial ? 206 : plan.status,
    headers: {
      'content-type': plan.single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE,
      'content-range': range,
    },
  });
}

async function requestOf(c: Context, maxRows: number | null): Promise<RestRequest> {
  const url = new URL(c.req.url);
  const method = c.req.method as RestRequest['method'];
  let body: unknown;
  let bodyText: string | undefined;
  if (method === 'POST' || method === 'PATCH') {
    const text = await c.req.text();
    try {
      // An empty body is allowed and stays undefined, whereas the JSON text `null` counts as a
      // body.
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    if (body !== undefined) bodyText = text;
  }
  // The query stays a list of pairs so that repeated keys survive: `id=gt.1&id=lt.9` yields two
  // entries, where a plain object would keep one.
  return {
    method,
    query: [...url.searchParams.entries()],
    prefer: parsePrefer(c.req.header('prefer')),
    single: (c.req.header('accept') ?? '').includes(OBJECT_TYPE),
    body,
    maxRows,
    bodyText,
  };
}

function checkProfile(c: Context) {
  for (const header of ['accept-profile', 'content-profile']) {
    const profile = c.req.header(header);
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

const errorResponse = (error: RestError) =>
  new Response(JSON.stringify(error.body), { status: error.status, headers: { 'content-type': JSON_TYPE } });

export interface RestOptions {
  /** The most rows one read answers, as the project's `max_rows`; null: no cap. */
  maxRows: number | null;
}

/** The query interface of schema public, answered as PostgREST does. */
export async function createRest(ctx: BackendContext, { maxRows }: RestOptions): Promise<Hono> {
  const catalogue = await CatalogueCache.open(ctx.db);

  /** Builds the plan, with a newer catalogue once if the request names something unknown. */
  async function planFor(build: (catalogue: Catalogue) => Plan): Promise<Plan> {
    const seen = await catalogue.get();
    try {
      return build(seen);
    } catch (error) {
      // Only errors flagged as a catalogue miss are worth a second try. `build` may therefore run
      // twice and must not have side effects.
      if (!(error instanceof RestError && error.catalogueMiss)) throw error;
      const newer = await catalogue.newerThan(seen);
      // Getting the same object back means no newer catalogue was obtained, as when a reload
      // fails, so building again would only repeat the error.
      if (newer === seen) throw error;
      return build(newer);
    }
  }

  const serve =
    (planOf: (catalogue: Catalogue, name: string, request: RestRequest) => Plan) => async (c: Context) => {
      let caller: Caller;
      try {
        // This has its own try block because the error mapping below needs `caller.role`, which
        // does not exist until the caller is resolved.
        caller = await ctx.callerOf(c.req.raw.headers);
      } catch (error) {
        if (!(error instanceof ApiKeyError)) throw error;
        const refusal = await refusalOf(error, ctx.settings.jwtSecret, c.req.raw.headers);
        return c.json(refusal.body, refusal.status as 401, refusal.headers);
      }
      try {
        checkProfile(c);
        const request = await requestOf(c, maxRows);
        const plan = await planFor((cat) => planOf(cat, c.req.param('name')!, request));
        // Reads run read-only, as in PostgREST: a GET cannot call a procedure that writes.
        const readOnly = request.method === 'GET' || request.method === 'HEAD';
        return await ctx.db.asCaller(caller, (tx) => execute(tx, plan), { readOnly });
      } catch (error) {
        return errorResponse(toRestError(error, caller.role));
      }
    };

  const app = new Hono();
  app.on(['GET', 'HEAD', 'POST'], '/rpc/:name', serve(routinePlan));
  app.on(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'], '/:name', serve(tablePlan));
  return app;
}
