import { parseArgs } from 'node:util';
import { build, preview, type Plugin } from 'vite';
import { startLocalBackend } from '../local-backend/server.ts';
import { appEnvLines } from '../local-backend/appEnv.ts';
import { roadClockOffset, shiftWallClock } from './wallClock.ts';

// The built app on a fresh, empty in-memory stack for the browser roads; each road opens its own
// school on it (school.ts).
// Before the database starts: it stamps rows with this process's clock.
shiftWallClock(roadClockOffset());
const { values } = parseArgs({ options: { port: { type: 'string', default: '4179' } } });
const backend = await startLocalBackend({ memory: true, port: 0, printOutbox: false });

// The runtime configuration asset, served from memory so a developer's public/.env is left alone.
const appEnv: Plugin = {
  name: 'e2e-app-env',
  configurePreviewServer(server) {
    server.middlewares.use('/.env', (_req, res) => {
      res.setHeader('Content-Type', 'text/plain');
      const push = { vapidPublicKey: backend.vapidPublicKey, localPushServiceUrl: backend.pushServiceUrl };
      res.end(`${appEnvLines(backend.url, backend.anonKey, push).join('\n')}\n`);
    });
  },
};

// One build folder per port, so several servers can run side by side.
const outDir = `dist-e2e/${values.port}`;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  plugins: [appEnv],
  build: { outDir },
  preview: { port: Number(values.port), host: '127.0.0.1', strictPort: true },
});
console.log(`e2e app at ${server.resolvedUrls?.local[0]} on backend ${backend.url}`);

const shutdown = async () => {
  await server.close();
  await backend.stop();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
