import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the app's runtime configuration asset lives; Vite serves `public/` at the site root. */
export const APP_ENV_FILE = fileURLToPath(new URL('../public/.env', import.meta.url));

/** Writes the `.env` asset that points the app at a backend. */
export async function writeAppEnv(url: string, anonKey: string, file = APP_ENV_FILE): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, `SUPABASE_URL=${url}\nSUPABASE_ANON_KEY=${anonKey}\n`);
}
