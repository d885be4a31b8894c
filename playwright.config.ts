import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { roadStart } from './e2e/wallClock.ts';

// scripts/e2e.ts picks a free port and passes it on; the main process and the workers read the same.
const APP_PORT = Number(process.env.E2E_PORT ?? 4179);
// The run's clock starts at a fixed weekday and hour (e2e/wallClock.ts); the stack and the workers
// inherit the shift from here.
process.env.E2E_CLOCK_OFFSET_MS ??= String(roadStart(Date.now()) - Date.now());

export default defineConfig({
  testDir: 'e2e',
  // The roads; e2e/*.test.ts are unit tests of their helpers, run by vitest.
  testMatch: '**/*.spec.ts',
  // Each road opens its own school (e2e/school.ts), so roads run side by side in any order. A
  // browser with software WebGL keeps about four cores busy; more workers only slow each other.
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  // One retry on CI, reported as flaky rather than hidden: a browser road that fails twice fails.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    // The roads' schools are in Nairobi; a phone there counts its days from Nairobi's midnight,
    // whatever zone the machine running the roads is set to.
    timezoneId: 'Africa/Nairobi',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH,
          // Software WebGL for the maps: headless Chromium here has no GPU.
          args: [
            // Shared memory of a container is often 64 MB, too little for a page with a map:
            // Chromium would crash the tab ("Target crashed") when it runs out.
            '--disable-dev-shm-usage',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
            '--use-angle=swiftshader',
            '--enable-unsafe-swiftshader',
          ],
        },
      },
    },
  ],
  webServer: {
    command: `tsx e2e/server.ts --port ${APP_PORT}`,
    url: `http://127.0.0.1:${APP_PORT}/.env`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
