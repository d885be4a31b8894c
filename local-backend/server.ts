import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { callerOf } from './caller.ts';
import type { BackendContext, FunctionHandler } from './context.ts';
import { openPglite, openPostgres, type Database } from './db.ts';
import { createAuth } from './auth.ts';
import { createEdgeFunctions, pushDispatchSecret } from './edgeFunctions.ts';
import { createFunctions } from './functions.ts';
import { limitBody } from './bodyLimit.ts';
import { clientAddress, isLoopback, isSameOriginLoopbackPage } from './clientAddress.ts';
import { apiKeysFor } from './keys.ts';
import { Outbox } from './mailbox.ts';
import { applyBase, applyMigrations, applySeed } from './migrate.ts';
import { projectMaxRows } from './projectConfig.ts';
import { setUpPushDispatch, startPushDispatch, type PushDispatchLoop } from './pushDispatch.ts';
import { PushOutbox } from './pushOutbox.ts';
import { createLocalPushService, PUSH_SERVICE_PATH } from './pushService.ts';
import { createRealtime } from './realtime.ts';
import { createRest, HOSTED_REST_FEATURES, type RestFeatures } from './rest.ts';
import { settingsFromEnv, type Settings } from './settings.ts';
import { startPositionPurge } from './retention.ts';
import { startShareEndAnnouncer } from './shareEnds.ts';
import { createStorage } from './storage.ts';
import { vapidKeysFor } from './vapid.ts';

export interface LocalBackendOptions {
  /** TCP port; 0 picks a free one. Default 54321, the Supabase CLI's API port. */
  port?: number;
  /** Address to listen on. Default `LOCAL_BACKEND_HOST`, else 127.0.0.1: this machine only. */
  host?: string;
  /** Keep the database in memory only (tests). */
  memory?: boolean;
  /** PGlite data folder when not in memory. Default `.local-backend/db`. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /** Most connections the stack opens to that server for requests (default 10), besides its listener's. */
  databaseConnections?: number;
  /** Load `supabase/seed.sql` after the migrations (only into a database that has no school yet). */
  seed?: boolean;
  /** Password of the demo accounts written by the seed. */
  demoPassword?: string;
  settings?: Partial<Settings>;
  /** Edge functions to serve, by name; defaults to those under supabase/functions. */
  functions?: Record<string, FunctionHandler>;
  /** Print outbox messages on the console. Default true. */
  printOutbox?: boolean;
  /** The most rows one REST read answers; default the project's `max_rows` (null: no cap). */
  maxRows?: number | null;
  /** PostgREST features a hosted project has off (aggregates, EXPLAIN, `tx`); default all off. */
  rest?: Partial<RestFeatures>;
  /** The schemas REST serves, the default first; default public, as on a hosted project. */
  restSchemas?: string[];
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  mailbox: Outbox;
  sms: Outbox;
  /** Every push the stack's push-dispatch handed to a sender. */
  pushOutbox: PushOutbox;
  /** The public half of the stack's VAPID key pair (base64url), for the app's `.env`. */
  vapidPublicKey: string;
  /** The stack's own web push service, for browsers that cannot reach a real one. */
  pushServiceUrl: string;
  db: Database;
  /** Resolves when every trip event and approach alert committed so far has been dispatched. */
  pushesSettled(): Promise<void>;
  /** Live realtime bindings and private channels, for tests that check subscriptions are released. */
  realtimeSubscriptions(): number;
  stop(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'rovenza-demo';

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const settings = { ...settingsFromEnv(), ...options.settings };
  const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL;
  const databaseOptions = {
    statementTimeoutMs: settings.statementTimeoutMs,
    maxConnections: options.databaseConnections,
  };
  const db = databaseUrl
    ? await openPostgres(databaseUrl, databaseOptions)
    : await openPglite(
        options.memory ? undefined : (options.dataDir ?? '.local-backend/db'),
        databaseOptions,
      );

  await applyBase(db);
  await applyMigrations(db);
  if (options.seed) {
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.schools');
    if (rows[0].n === 0) await applySeed(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  }

  const positionPurge = await startPositionPurge(db);
  const shareEnds = startShareEndAnnouncer(db);
  const vapidKeys = await vapidKeysFor(db, settings.vapidKeys);

  const keys = await apiKeysFor(settings.jwtSecret);
  const quiet = options.printOutbox === false;
  const host = options.host ?? process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1';
  const server: Server = createServer();
  const ctx: BackendContext = {
    db,
    settings,
    keys,
    // Known once the port is bound, which is before any request can arrive.
    get url() {
      return addressOf(server.address() as AddressInfo);
    },
    mailbox: new Outbox('MAIL', quiet),
    sms: new Outbox('SMS', quiet),
    pushOutbox: new PushOutbox(quiet),
    vapidKeys,
    functions: options.functions ?? {},
    callerOf: (headers, fallbackApiKey) => callerOf(settings.jwtSecret, headers, fallbackApiKey),
  };
  if (!options.functions) ctx.functions = createEdgeFunctions(ctx);
  // New trip events and approach alerts go to push-dispatch, as a hosted project's webhook sends them.
  const dispatching = Object.hasOwn(ctx.functions, 'push-dispatch');
  if (dispatching) await setUpPushDispatch(db);
  const pushService = await createLocalPushService(db, () => ctx.url);

  const app = new Hono();
  // The outboxes hold sign-up and sign-in codes: answered to this machine's own pages only.
  const OUTBOXES = new Set(['/__dev/mailbox', '/__dev/sms', '/__dev/push']);
  const allowCrossOrigin = cors({
    origin: (origin) => origin || '*',
    // No list of headers: a preflight is answered with the headers the browser asks for, as the
    // hosted gateway does, so whatever a client library adds (a retry's `x-retry-count`, the
    // functions client's `x-region`) reaches the backend. No cookies are read, so this opens nothing.
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: ['content-range', 'content-profile', 'x-supabase-api-version'],
    maxAge: 3600,
  });
  app.use('*', (c, next) => (OUTBOXES.has(c.req.path) ? next() : allowCrossOrigin(c, next)));
  app.use('/__dev/*', async (c, next) => {
    if (!isLoopback(clientAddress(c))) {
      return c.json({ message: 'The development outboxes are served to this machine only' }, 403);
    }
    if (OUTBOXES.has(c.req.path) && !isSameOriginLoopbackPage(c.req.header('host'), c.req.header('origin'))) {
      return c.json({ message: 'The development outboxes are served to pages of this stack only' }, 403);
    }
    await next();
  });
  app.get('/__dev/mailbox', (c) => c.json(ctx.mailbox.messages));
  app.get('/__dev/sms', (c) => c.json(ctx.sms.messages));
  app.get('/__dev/push', (c) => c.json(ctx.pushOutbox.pushes));
  app.use(`${PUSH_SERVICE_PATH}/*`, limitBody(64 * 1024));
  app.route(PUSH_SERVICE_PATH, pushService.routes);
  const maxRows = options.maxRows === undefined ? await projectMaxRows() : options.maxRows;
  // Storage limits its bodies itself, by the bucket's file size limit.
  for (const prefix of ['/rest/v1/*', '/auth/v1/*', '/functions/v1/*']) {
    app.use(prefix, limitBody(settings.maxBodyBytes));
  }
  app.route(
    '/rest/v1',
    await createRest(ctx, {
      maxRows,
      features: { ...HOSTED_REST_FEATURES, ...options.rest },
      schemas: options.restSchemas,
    }),
  );
  app.route('/auth/v1', await createAuth(ctx));
  app.route('/storage/v1', await createStorage(ctx));
  app.route('/functions/v1', createFunctions(ctx));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));

  const realtime = await createRealtime(ctx);
  server.on('request', getRequestListener(app.fetch));
  server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', ctx.url).pathname === '/realtime/v1/websocket') {
      realtime.handleUpgrade(request, socket, head);
    } else {
      socket.destroy();
    }
  });
  // Only now that every route is in place, so no request can arrive at a half-built stack.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, host, () => resolve());
  }).catch(async (error: unknown) => {
    await positionPurge.stop();
    await shareEnds.stop();
    throw error;
  });
  const pushDispatch: PushDispatchLoop | null = dispatching
    ? await startPushDispatch(
        db,
        () => ctx.functions['push-dispatch'],
        pushDispatchSecret(settings.jwtSecret),
      )
    : null;

  return {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    jwtSecret: settings.jwtSecret,
    mailbox: ctx.mailbox,
    sms: ctx.sms,
    pushOutbox: ctx.pushOutbox,
    vapidPublicKey: vapidKeys.publicKey,
    pushServiceUrl: `${ctx.url}${PUSH_SERVICE_PATH}`,
    db,
    pushesSettled: async () => pushDispatch?.settled(),
    realtimeSubscriptions: () => realtime.subscriptionCount(),
    async stop() {
      await pushDispatch?.stop();
      pushService.close();
      await positionPurge.stop();
      await shareEnds.stop();
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

/** The address clients reach the stack at: a wildcard bind is reached on this machine's loopback. */
function addressOf({ address, port }: AddressInfo): string {
  const host = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
