import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { parseEnv } from '../../src/config.ts';
import type { TripType } from '../../src/services/rows.ts';
import { APP_ENV_FILE } from '../../local-backend/appEnv.ts';

export interface SimulateOptions {
  /** Bus name, registration number or id; the first demo driver's bus when absent. */
  bus: string | null;
  tripType: TripType;
  speed: number;
  /** Seeds the run's traffic, stands and GPS noise: the same seed drives the same run. */
  seed: number;
  url: string;
  anonKey: string;
}

export const USAGE = `Drives a demo bus along its route against a running local stack.

  npm run simulate -- [--bus <name|registration|id>] [--trip morning|afternoon] [--speed <factor>]
                      [--seed <integer>] [--url <backend url>] [--anon-key <key>]

The backend address and anon key default to those in public/.env (written by npm start).`;

export async function readOptions(args: string[]): Promise<SimulateOptions> {
  const { values } = parseArgs({
    args,
    options: {
      bus: { type: 'string' },
      trip: { type: 'string', default: 'morning' },
      speed: { type: 'string', default: '1' },
      seed: { type: 'string', default: '1' },
      url: { type: 'string' },
      'anon-key': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (values.trip !== 'morning' && values.trip !== 'afternoon')
    throw new Error('--trip is morning or afternoon');
  const speed = Number(values.speed);
  if (!Number.isFinite(speed) || speed <= 0) throw new Error('--speed is a positive number');
  const seed = Number(values.seed);
  if (!Number.isSafeInteger(seed)) throw new Error('--seed is an integer');

  let url = values.url;
  let anonKey = values['anon-key'];
  if (!url || !anonKey) {
    const env = parseEnv(await readFile(APP_ENV_FILE, 'utf8').catch(() => ''));
    url ??= env.SUPABASE_URL;
    anonKey ??= env.SUPABASE_ANON_KEY;
  }
  if (!url || !anonKey)
    throw new Error('No backend: pass --url and --anon-key, or start the stack with npm start');
  return { bus: values.bus ?? null, tripType: values.trip, speed, seed, url, anonKey };
}
