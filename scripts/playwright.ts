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

/**
 * Runs `playwright test` with Debian's Chromium on a stack of its own; resolves to the exit code.
 * Without Chromium a run that is not `required` is skipped with a notice (CI=true requires it).
 */
export async function runPlaywright(args: string[], required = false): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    const message = 'No Chromium found on PATH or in CHROMIUM_PATH: browser tests skipped.';
    if (required || process.env.CI) {
      console.error(`${message} ${required ? 'This needs them' : 'CI needs them'}.`);
      return 1;
    }
    console.warn(`${message} Install Debian's chromium to run them.`);
    return 0;
  }
  const result = spawnSync('playwright', ['test', ...args], {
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
  return result.status ?? 1;
}
