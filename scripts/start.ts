import { createServer, type ViteDevServer } from 'vite';
import { DEFAULT_DEMO_PASSWORD, startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { writeAppEnv } from '../local-backend/appEnv.ts';
import { demoSignIns, formatSignIns, invitedDrivers } from './demoSignIns.ts';
import {
  checkPortFree,
  isPortTaken,
  portSetting,
  portTakenProblem,
  StartProblem,
  type PortSetting,
} from './ports.ts';

// One command for a newcomer: the local stack with the demo school, and the app pointed at it.
// Both ports are held before anything is written, and a taken port is named with the setting that moves it.

async function listening<T>(setting: PortSetting, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    throw isPortTaken(error) ? portTakenProblem(setting) : error;
  }
}

async function main() {
  const backendPort = portSetting('the local backend', 'LOCAL_BACKEND_PORT', 54321, '127.0.0.1');
  const appPort = portSetting('the app', 'APP_PORT', 5173, 'localhost');
  // Checked first, so a taken port stops the start before the database is even opened.
  for (const setting of [backendPort, appPort]) await checkPortFree(setting);

  const demoPassword = process.env.LOCAL_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const backend: LocalBackend = await listening(backendPort, () =>
    startLocalBackend({ port: backendPort.port, seed: true, demoPassword }),
  );
  let app: ViteDevServer | undefined;
  try {
    app = await listening(appPort, async () => {
      const server = await createServer({ server: { port: appPort.port, strictPort: true } });
      try {
        return await server.listen();
      } catch (error) {
        await server.close();
        throw error;
      }
    });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  await writeAppEnv(backend.url, backend.anonKey, undefined, {
    vapidPublicKey: backend.vapidPublicKey,
    localPushServiceUrl: backend.pushServiceUrl,
  });
  const appUrl = app.resolvedUrls?.local[0] ?? `http://localhost:${appPort.port}/`;

  console.log(`
Rovenza is running.
  app:              ${appUrl}
  backend:          ${backend.url}
  anon key:         ${backend.anonKey}
  service-role key: ${backend.serviceRoleKey}
  dev mailbox:      ${backend.url}/__dev/mailbox
  dev text outbox:  ${backend.url}/__dev/sms
  dev push outbox:  ${backend.url}/__dev/push

${formatSignIns(await demoSignIns(backend.db), demoPassword, await invitedDrivers(backend.db))}
`);

  const running = app;
  const shutdown = async () => {
    await running.close();
    await backend.stop();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

try {
  await main();
} catch (error) {
  if (!(error instanceof StartProblem)) throw error;
  console.error(error.message);
  process.exit(1);
}
