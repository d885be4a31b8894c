import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import pg from 'pg';

/** One statement's answer: rows as objects keyed by column name. */
export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

/** A connection inside a transaction. */
export interface Tx {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** The role and JWT claims a request runs under. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export interface CallerOptions {
  /** Refuse every write, as PostgREST does for GET and HEAD. */
  readOnly?: boolean;
}

export interface DatabaseOptions {
  /** Longest one statement of a caller may run, per role (0: no limit). */
  statementTimeoutMs?: Partial<Record<Caller['role'], number>>;
  /** Most connections a PostgreSQL pool opens for requests (default 10); listeners share one more. */
  maxConnections?: number;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs one statement as the database owner (no row-level security). */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Runs a script of several statements without parameters, as the owner. */
  exec(sql: string): Promise<void>;
  /** Runs `work` in one transaction as the owner; rolls back when it throws. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in one transaction under the caller's role with its claims set the way
   * PostgREST sets them, so Postgres enforces row-level security itself.
   */
  asCaller<T>(caller: Caller, work: (tx: Tx) => Promise<T>, options?: CallerOptions): Promise<T>;
  /** Calls `onNotify` for every NOTIFY on `channel`; resolves to an unsubscribe. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

async function enterCaller(
  tx: Tx,
  caller: Caller,
  options: CallerOptions,
  timeouts: DatabaseOptions['statementTimeoutMs'] = {},
): Promise<void> {
  if (!ROLES.has(caller.role)) throw new Error(`unknown role ${caller.role}`);
  // set_config(..., true) is transaction-local, like PostgREST's own request settings and the
  // time-out it takes from the role's settings.
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('statement_timeout', $4, true),
            case when $5 then set_config('transaction_read_only', 'on', true) end`,
    [
      caller.role,
      JSON.stringify(caller.claims),
      String(caller.claims.sub ?? ''),
      String(timeouts[caller.role] ?? 0),
      options.readOnly === true,
    ],
  );
}

export async function openPglite(dataDir?: string, options: DatabaseOptions = {}): Promise<Database> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  await db.exec(`set timezone to 'UTC'`);
  const adapt = (q: Pick<PGlite, 'query' | 'exec'>): Tx => ({
    async query<Row>(sql: string, params?: unknown[]) {
      const r = await q.query<Row>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const owner = adapt(db);
  const recovering = <T>(run: () => Promise<T>) =>
    run().catch(async (error: unknown) => {
      await recoverSession(db);
      throw error;
    });
  return {
    kind: 'pglite',
    query: (sql, params) => recovering(() => owner.query(sql, params)),
    async exec(sql) {
      await recovering(() => db.exec(sql));
    },
    transaction: (work) => recovering(() => db.transaction((tx) => work(adapt(tx)))),
    asCaller: (caller, work, callerOptions = {}) =>
      recovering(() =>
        db.transaction(async (raw) => {
          const tx = adapt(raw);
          await enterCaller(tx, caller, callerOptions, options.statementTimeoutMs);
          return work(tx);
        }),
      ),
    async listen(channel, onNotify) {
      const stop = await db.listen(channel, onNotify);
      return async () => stop();
    },
    close: () => db.close(),
  };
}

/**
 * Makes sure PGlite's one session is idle and answering after a failed statement. Its own
 * rollback can be lost when a statement fails deep inside the server, leaving the session in an
 * aborted transaction (or answering a step behind) for every later request; a rollback and an
 * echo that must come back unchanged put it right.
 */
async function recoverSession(db: PGlite): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const token = randomUUID();
    try {
      await db.exec('rollback');
      const { rows } = await db.query<{ token: string }>('select $1::text as token', [token]);
      if (rows[0]?.token === token) return;
    } catch {
      // Try again: each round clears one step of a confused session.
    }
  }
  console.error('database: the embedded session did not recover from a failed statement');
}

export async function openPostgres(
  connectionString: string,
  options: DatabaseOptions = {},
): Promise<Database> {
  // UTC sessions, so timestamps print as a hosted project prints them. No JIT: on the small
  // tables of a development stack, compiling a query with a few embeds takes far longer than
  // running it (a quarter of a second at four levels), which the role time-outs would cut off.
  const session = '-c TimeZone=UTC -c jit=off';
  const pool = new pg.Pool({ connectionString, max: options.maxConnections ?? 10, options: session });
  // An idle connection the server ended (a restart, a dropped test database) leaves the pool;
  // the next request opens another.
  pool.on('error', () => undefined);
  // Return timestamps, dates and json as Postgres prints them, like PGlite and PostgREST do.
  const asText = (value: string) => value;
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      [1082, 1083, 1114, 1184, 1266].includes(oid) ? asText : pg.types.getTypeParser(oid, format as 'text'),
  };
  const adapt = (client: pg.Pool | pg.PoolClient): Tx => ({
    async query<Row>(sql: string, params?: unknown[]) {
      const r = await client.query({ text: sql, values: params, types });
      return {
        rows: r.rows as Row[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? 0,
      };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  const inTransaction = async <T>(
    work: (tx: Tx) => Promise<T>,
    caller?: Caller,
    callerOptions: CallerOptions = {},
  ): Promise<T> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const tx = adapt(client);
      if (caller) await enterCaller(tx, caller, callerOptions, options.statementTimeoutMs);
      const result = await work(tx);
      await client.query('commit');
      return result;
    } catch (error) {
      // A connection that cannot even roll back is closed rather than handed to the next request.
      await client.query('rollback').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    } finally {
      client.release(broken);
    }
  };
  // Every channel listens on one connection of its own, so a stack holds its pool and one more.
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: Promise<pg.Client> | undefined;
  const listenerClient = () =>
    (listener ??= (async () => {
      const client = new pg.Client({ connectionString, options: session });
      await client.connect();
      client.on('notification', (n) => {
        for (const onNotify of handlers.get(n.channel) ?? []) onNotify(n.payload ?? '');
      });
      return client;
    })().catch((error: unknown) => {
      listener = undefined;
      throw error;
    }));
  return {
    kind: 'postgres',
    query: (sql, params) => adapt(pool).query(sql, params),
    async exec(sql) {
      // A script may open a transaction of its own: one that fails is rolled back here, so its
      // connection goes back to the pool idle instead of aborted.
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(sql);
      } catch (error) {
        await client.query('rollback').catch((rollbackError: Error) => (broken = rollbackError));
        throw error;
      } finally {
        client.release(broken);
      }
    },
    transaction: (work) => inTransaction(work),
    asCaller: (caller, work, callerOptions) => inTransaction(work, caller, callerOptions),
    async listen(channel, onNotify) {
      const client = await listenerClient();
      let channelHandlers = handlers.get(channel);
      if (!channelHandlers) {
        channelHandlers = new Set();
        handlers.set(channel, channelHandlers);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      const handler = (payload: string) => onNotify(payload);
      channelHandlers.add(handler);
      return async () => {
        if (!channelHandlers.delete(handler) || channelHandlers.size > 0) return;
        handlers.delete(channel);
        await client.query(`unlisten ${pg.escapeIdentifier(channel)}`);
      };
    },
    async close() {
      handlers.clear();
      const client = listener;
      listener = undefined;
      if (client) await (await client).end();
      await pool.end();
    },
  };
}
