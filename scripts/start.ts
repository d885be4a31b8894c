import { createServer } from 'vite';
import { DEFAULT_DEMO_PASSWORD, startLocalBackend } from '../local-backend/server.ts';
import { writeAppEnv } from './appEnv.ts';
import { demoSignIns, formatSignIns, invitedDrivers } from './demoSignIns.ts';

// One command for a newcomer: the local stack with the demo school, and the app pointed at it.
const demoPassword = process.env.LOCAL_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const backend = await startLocalBackend({
  port: Number(process.env.LOCAL_BACKEND_PORT ?? 54321),
  seed: true,
  demoPassword,
});
await writeAppEnv(backend.url, backend.anonKey);

const app = await createServer({ server: { port: Number(process.env.APP_PORT ?? 5173) } });
await app.listen();
const appUrl = app.resolvedUrls?.local[0] ?? 'http://localhost:5173/';

console.log(`
Rovenza is running.
  app:              ${appUrl}
  backend:          ${backend.url}
  anon key:         ${backend.anonKey}
  service-role key: ${backend.serviceRoleKey}
  dev mailbox:      ${backend.url}/__dev/mailbox
  dev text outbox:  ${backend.url}/__dev/sms

${formatSignIns(await demoSignIns(backend.db), demoPassword, await invitedDrivers(backend.db))}
`);

const shutdown = async () => {
  await app.close();
  await backend.stop();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
