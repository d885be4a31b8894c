import { describe, expect, it } from 'vitest';
import { ConfigError, loadAppEnv, parseEnv, requireSetting } from './config';

describe('parseEnv', () => {
  it('reads KEY=value lines and skips blanks, comments and lines without a key', () => {
    const text = [
      '# the local stack',
      '',
      'SUPABASE_URL=http://127.0.0.1:54321',
      '  SUPABASE_ANON_KEY = eyJhbGciOi.x.y==  ',
      'MAP_STYLE_URL="https://tiles.example/style.json?key=a=b"',
      "QUOTED_SINGLE='spaced value'",
      'not a setting',
      '=no key',
      'EMPTY=',
    ].join('\r\n');
    expect(parseEnv(text)).toEqual({
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_ANON_KEY: 'eyJhbGciOi.x.y==',
      MAP_STYLE_URL: 'https://tiles.example/style.json?key=a=b',
      QUOTED_SINGLE: 'spaced value',
      EMPTY: '',
    });
  });
});

function serving(body: string, init: ResponseInit = {}): typeof fetch {
  return async () => new Response(body, init);
}

describe('loadAppEnv', () => {
  it('parses the served asset', async () => {
    const env = await loadAppEnv(serving('SUPABASE_URL=http://x\nSUPABASE_ANON_KEY=k\n'));
    expect(env).toEqual({ SUPABASE_URL: 'http://x', SUPABASE_ANON_KEY: 'k' });
  });

  it.each([
    ['not found', serving('Not found', { status: 404 })],
    ['empty', serving('')],
    ['only comments', serving('# nothing here\n\n')],
    // A single-page host answers every unknown path with the app's page.
    [
      'the app page instead',
      serving('<!doctype html><html></html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('treats an asset that is %s as missing', async (_case, fetchAsset) => {
    const failure = loadAppEnv(fetchAsset);
    await expect(failure).rejects.toBeInstanceOf(ConfigError);
    await expect(failure).rejects.toThrow('The configuration file /.env is missing or empty');
  });

  it('names the failure when the asset cannot be fetched', async () => {
    const offline: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(loadAppEnv(offline)).rejects.toThrow(/could not be read: TypeError: Failed to fetch/);
  });

  it('gives up on an asset that never arrives', async () => {
    const stalled: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error)),
      );
    await expect(loadAppEnv(stalled, 20)).rejects.toThrow(/could not be read: TimeoutError/);
  });
});

describe('requireSetting', () => {
  it('returns a set value and names a missing or empty one', () => {
    expect(requireSetting({ SUPABASE_URL: 'http://x' }, 'SUPABASE_URL')).toBe('http://x');
    expect(() => requireSetting({}, 'SUPABASE_ANON_KEY')).toThrow('does not set SUPABASE_ANON_KEY');
    expect(() => requireSetting({ SUPABASE_URL: '' }, 'SUPABASE_URL')).toThrow('does not set SUPABASE_URL');
  });
});
