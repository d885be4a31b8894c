import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.ts';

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
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
