import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the app's runtime configuration asset lives; Vite serves `public/` at the site root. */
export const APP_ENV_FILE = fileURLToPath(new URL('../public/.env', import.meta.url));

const BACKEND_KEYS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'VAPID_PUBLIC_KEY', 'LOCAL_PUSH_SERVICE_URL'];

/** The backend's web push settings: its VAPID public key, and its own push service on the local stack. */
export interface AppPushEnv {
  vapidPublicKey?: string;
  localPushServiceUrl?: string;
}

/**
 * Points the app's `.env` asset at a backend. Other settings already in the file (the map style, say)
 * are kept, so restarting the local stack does not undo them.
 */
export async function writeAppEnv(
  url: string,
  anonKey: string,
  file = APP_ENV_FILE,
  push: AppPushEnv = {},
): Promise<void> {
  const existing = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '';
    throw error;
  });
  const kept = existing
    .split('\n')
    .filter((line) => line.trim() !== '' && !BACKEND_KEYS.includes(line.split('=')[0].trim()));
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, [...appEnvLines(url, anonKey, push), ...kept, ''].join('\n'));
}

/** The lines of the `.env` asset that point the app at a backend. */
export function appEnvLines(url: string, anonKey: string, push: AppPushEnv = {}): string[] {
  return [
    `SUPABASE_URL=${url}`,
    `SUPABASE_ANON_KEY=${anonKey}`,
    ...(push.vapidPublicKey ? [`VAPID_PUBLIC_KEY=${push.vapidPublicKey}`] : []),
    ...(push.localPushServiceUrl ? [`LOCAL_PUSH_SERVICE_URL=${push.localPushServiceUrl}`] : []),
  ];
}
