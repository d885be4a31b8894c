import { runPlaywright } from './playwright.ts';

// Takes the README's pictures of each role's main screen (docs/screenshots/) on the browser roads'
// stack. Unlike the roads, they are never skipped: without Chromium there is nothing to take them with.
process.exit(
  await runPlaywright(['--config', 'playwright.screenshots.config.ts', ...process.argv.slice(2)], true),
);
