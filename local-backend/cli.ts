import { parseArgs } from 'node:util';
import { writeAppEnv } from './appEnv.ts';
import { restFeaturesFrom } from './rest.ts';
import { DEFAULT_DEMO_PASSWORD, startLocalBackend } from './server.ts';

const usage = `Usage: npm run backend -- [options]

Runs the local Supabase twin: REST, auth, realtime, storage and functions on one port.

  --port <n>        port to listen on (default 54321; env LOCAL_BACKEND_PORT)
  --host <addr>     address to bind (default 127.0.0.1, this machine only; env LOCAL_BACKEND_HOST)
  --memory          keep the database in memory only
  --data-dir <dir>  PGlite data folder (default .local-backend/db)
  --seed            load the demo school into an empty database
  --help            show this text

DATABASE_URL      use this PostgreSQL server instead of the embedded PGlite
LOCAL_BACKEND_JWT_SECRET, LOCAL_BACKEND_EMAIL_CONFIRMATIONS, LOCAL_BACKEND_DEMO_PASSWORD,
LOCAL_BACKEND_REST_FEATURES
                  development settings; see README.md`;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    memory: { type: 'boolean', default: false },
    'data-dir': { type: 'string' },
    seed: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(usage);
  process.exit(0);
}

const port = Number(values.port ?? process.env.LOCAL_BACKEND_PORT ?? 54321);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

const backend = await startLocalBackend({
  port,
  host: values.host,
  memory: values.memory,
  dataDir: values['data-dir'],
  seed: values.seed,
  demoPassword: process.env.LOCAL_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  rest: restFeaturesFrom(process.env.LOCAL_BACKEND_REST_FEATURES),
});

await writeAppEnv(backend.url, backend.anonKey, undefined, {
  vapidPublicKey: backend.vapidPublicKey,
  localPushServiceUrl: backend.pushServiceUrl,
});

console.log(`Local backend ready at ${backend.url}
  anon key:         ${backend.anonKey}
  service-role key: ${backend.serviceRoleKey}
  dev mailbox:      ${backend.url}/__dev/mailbox
  dev text outbox:  ${backend.url}/__dev/sms
  dev push outbox:  ${backend.url}/__dev/push
  app config:       public/.env points the app here`);

const shutdown = async () => {
  await backend.stop();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
