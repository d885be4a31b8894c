import { defineConfig } from '@playwright/test';
import roads from './playwright.config.ts';

// The README's pictures (e2e/screenshots.shots.ts), taken on the roads' stack and browser, one at a
// time so no picture is taken while another page keeps the machine busy.
export default defineConfig({
  ...roads,
  testMatch: '**/*.shots.ts',
  workers: 1,
  retries: 0,
});
