import { defineConfig, devices } from '@playwright/test';

// scripts/e2e.ts picks a free port and passes it on; the main process and the workers read the same.
const APP_PORT = Number(process.env.E2E_PORT ?? 4179);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  // One retry on CI, reported as flaky rather than hidden: a browser road that fails twice fails.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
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
