/*
 * Runs the tests of the app, local backend, supabase and scripts in one Node environment, after a
 * shared global setup.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this config instead of vite.config.ts, so the `@` alias must be kept equal in both,
 * and the `define` values set there don't reach tests.
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'local-backend/**/*.test.ts',
      'supabase/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Its ES modules import siblings without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    globalSetup: ['local-backend/pgGlobalSetup.ts'],
    setupFiles: ['vitest.setup.ts', 'src/components/testing/lateViewsSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
