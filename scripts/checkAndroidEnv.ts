import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { DEV_BACKEND_FLAG, devBackendAllowed, refusal, unsafeBackendSettings } from './androidBackend.ts';

// Runs before every `cap sync` and `cap copy` (the `capacitor:sync:before` and `capacitor:copy:before`
// hooks): a `.env` naming a development backend stops them before anything goes into the Android
// project. A sync carries on after a failed copy, so only its own hook makes it fail.
if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
  const web = `${process.env.CAPACITOR_WEB_DIR ?? 'dist'}/.env`;
  const shown = `${relative(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), web)} (the build's copy of public/.env)`;
  const unsafe = existsSync(web) ? unsafeBackendSettings(readFileSync(web, 'utf8')) : [];
  if (unsafe.length > 0 && !devBackendAllowed()) {
    console.error(refusal(shown, unsafe));
    process.exit(1);
  }
  if (unsafe.length > 0) {
    console.warn(`${DEV_BACKEND_FLAG}=1: packaging a development backend; never publish this APK.`);
  }
}
