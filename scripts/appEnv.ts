import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the app's runtime configuration asset lives; Vite serves `public/` at the site root. */
export const APP_ENV_FILE = fileURLToPath(new URL('../public/.env', import.meta.url));

const BACKEND_KEYS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY'];

/**
 * Points the app's `.env` asset at a backend. Other settings already in the file (the map style, say)
 * are kept, so restarting the local stack does not undo them.
 */
export async function writeAppEnv(url: string, anonKey: string, file = APP_ENV_FILE): Promise<void> {
  const existing = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '';
    throw error;
  });
  const kept = existing
    .split('\n')
    .filter((line) => line.trim() !== '' && !BACKEND_KEYS.includes(line.split('=')[0].trim()));
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, [`SUPABASE_URL=${url}`, `SUPABASE_ANON_KEY=${anonKey}`, ...kept, ''].join('\n'));
}
