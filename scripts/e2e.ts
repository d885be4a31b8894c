import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { findChromium } from './chromium.ts';

/** A port nothing listens on now, so several runs (or a developer's own servers) never collide. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Browser roads need Chromium. A newcomer without it still gets a passing unit suite and a clear
// notice; CI (CI=true) installs it and must never skip.
const chromium = findChromium();
if (!chromium) {
  const message = 'No Chromium found on PATH or in CHROMIUM_PATH: browser tests skipped.';
  if (process.env.CI) {
    console.error(`${message} CI needs them.`);
    process.exit(1);
  }
  console.warn(`${message} Install Debian's chromium to run them.`);
  process.exit(0);
}
const result = spawnSync('playwright', ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
    // The roads' stack signs its keys with a secret of this run; the roads derive the service key
    // from it to open their schools, and nothing outside the run can.
    LOCAL_BACKEND_JWT_SECRET: process.env.LOCAL_BACKEND_JWT_SECRET ?? randomBytes(32).toString('hex'),
  },
});
process.exit(result.status ?? 1);
