import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { textCatalogues } from './scripts/textCatalogues.ts';

export default defineConfig({
  plugins: [textCatalogues()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'local-backend/**/*.test.ts',
      'supabase/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    environment: 'node',
    // Its ES modules import siblings without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    globalSetup: ['local-backend/pgGlobalSetup.ts'],
    setupFiles: ['vitest.setup.ts', 'src/components/testing/lateViewsSetup.ts'],
    // Fake clocks start at one instant, a Tuesday morning, unless a test says otherwise: what a test
    // sees never depends on the hour or the weekday it runs at.
    fakeTimers: { now: new Date('2026-03-03T06:00:00Z') },
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
