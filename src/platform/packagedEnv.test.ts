import { describe, expect, it } from 'vitest';
import { APP_ENV_PATH, loadAppEnv } from '@/config';
import { packagedEnvFetch } from './packagedEnv';

describe("the Android app's settings", () => {
  it('are read from the packaged copy of the runtime .env; other addresses pass unchanged', async () => {
    const asked: string[] = [];
    const assets: typeof fetch = async (input) => {
      asked.push(String(input));
      return new Response('SUPABASE_URL=https://p.supabase.co\nSUPABASE_ANON_KEY=anon\n', {
        headers: { 'content-type': 'text/plain' },
      });
    };
    const env = await loadAppEnv(packagedEnvFetch(APP_ENV_PATH, assets));
    expect(env).toEqual({ SUPABASE_URL: 'https://p.supabase.co', SUPABASE_ANON_KEY: 'anon' });
    await packagedEnvFetch(APP_ENV_PATH, assets)('/assets/bus_marker.png');
    expect(asked).toEqual(['/app.env', '/assets/bus_marker.png']);
  });
});
