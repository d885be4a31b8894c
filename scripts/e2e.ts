import { runPlaywright } from './playwright.ts';

// Browser roads need Chromium. A newcomer without it still gets a passing unit suite and a clear
// notice; CI (CI=true) installs it and must never skip.
process.exit(await runPlaywright(process.argv.slice(2)));
