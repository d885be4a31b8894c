import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const CONFIG_FILE = fileURLToPath(new URL('../supabase/config.toml', import.meta.url));

/**
 * The `[api] max_rows` of the project's config: the most rows a hosted project's REST interface
 * answers to one read. Null when the config sets none (no cap).
 */
export function maxRowsOf(configText: string): number | null {
  let section = '';
  for (const raw of configText.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = line.match(/^\[([^\]]+)\]$/);
    if (header) section = header[1].trim();
    const setting = line.match(/^max_rows\s*=\s*(\d+)$/);
    if (section === 'api' && setting) return Number(setting[1]);
  }
  return null;
}

export async function projectMaxRows(file = CONFIG_FILE): Promise<number | null> {
  return maxRowsOf(await readFile(file, 'utf8'));
}
