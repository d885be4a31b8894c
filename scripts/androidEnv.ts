import { copyFileSync, existsSync } from 'node:fs';
import { PACKAGED_ENV_FILE } from '../src/platform/packagedEnv.ts';

// Runs after every `cap copy` / `cap sync` (the `capacitor:copy:after` hook): Android drops dotfiles
// from a package, so the runtime `.env` the build copied in goes under a name it keeps.
if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
  const web = `${process.env.CAPACITOR_WEB_DIR ?? 'dist'}/.env`;
  const packaged = 'android/app/src/main/assets/public/' + PACKAGED_ENV_FILE;
  if (existsSync(web)) {
    copyFileSync(web, packaged);
    console.log(`Packaged ${web} as ${packaged}`);
  } else {
    console.warn(`No ${web}: put the deployment's settings in public/.env, or the app cannot start.`);
  }
}
