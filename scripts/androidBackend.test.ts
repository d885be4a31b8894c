import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { addressProblems, unsafeBackendSettings } from './androidBackend.ts';

describe('an address in the packaged .env', () => {
  it.each([
    ['https://abcd.supabase.co', []],
    ['https://172.32.0.1', []],
    ['https://11.0.0.1:8443/rest', []],
    ['http://abcd.supabase.co', ['not https']],
    ['http://127.0.0.1:54321', ['not https', '127.0.0.1 is a loopback address: the phone itself']],
    ['https://127.8.0.1', ['127.8.0.1 is a loopback address: the phone itself']],
    ['https://2130706433', ['127.0.0.1 is a loopback address: the phone itself']],
    ['https://localhost:54321', ['localhost is the phone itself']],
    ['https://LOCALHOST./', ['localhost is the phone itself']],
    ['https://[::1]:54321', ['::1 is a loopback address: the phone itself']],
    ['https://10.20.30.40', ['10.20.30.40 is a private address, unknown outside its network']],
    ['https://172.16.0.1', ['172.16.0.1 is a private address, unknown outside its network']],
    ['https://172.31.255.254', ['172.31.255.254 is a private address, unknown outside its network']],
    [
      'http://192.168.1.20:54321',
      ['not https', '192.168.1.20 is a private address, unknown outside its network'],
    ],
    ['https://[fd00::20]', ['fd00::20 is a private address, unknown outside its network']],
    ['https://[::ffff:192.168.1.20]', ['::ffff:c0a8:114 is a private address, unknown outside its network']],
    ['https://laptop.local:54321', ['laptop.local is a name on the local network only']],
    ['abcd.supabase.co', ['not an address']],
  ])('%s', (address, problems) => {
    expect(addressProblems(address)).toEqual(problems);
  });

  it('is every *_URL setting, as the local stack writes them', () => {
    const env = [
      'SUPABASE_URL=http://127.0.0.1:54321',
      'SUPABASE_ANON_KEY=eyJ.local.key',
      'LOCAL_PUSH_SERVICE_URL=http://127.0.0.1:54321/__dev/push-service',
      'MAP_STYLE_URL="https://tiles.example/style.json"',
      'RELEASE_INFO_URL=',
    ].join('\n');
    expect(unsafeBackendSettings(env)).toEqual([
      'SUPABASE_URL=http://127.0.0.1:54321: not https; 127.0.0.1 is a loopback address: the phone itself',
      'LOCAL_PUSH_SERVICE_URL=http://127.0.0.1:54321/__dev/push-service: not https; 127.0.0.1 is a loopback address: the phone itself',
    ]);
  });
});

describe('the check before a copy into the Android project', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const check = async (envText: string, flag?: string) => {
    dir = await mkdtemp(join(tmpdir(), 'android-env-'));
    await writeFile(join(dir, '.env'), envText);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CAPACITOR_PLATFORM_NAME: 'android',
      CAPACITOR_WEB_DIR: dir,
    };
    delete env.ANDROID_DEV_BACKEND;
    if (flag !== undefined) env.ANDROID_DEV_BACKEND = flag;
    const run = promisify(execFile)('node_modules/.bin/tsx', ['scripts/checkAndroidEnv.ts'], { env });
    return run.then(
      ({ stderr }) => ({ code: 0, stderr }),
      (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
    );
  };

  it.each([
    ['a hosted backend', 'SUPABASE_URL=https://abcd.supabase.co', undefined, 0, ''],
    [
      'the local stack',
      'SUPABASE_URL=http://127.0.0.1:54321',
      undefined,
      1,
      'ANDROID_DEV_BACKEND=1 npm run android:sync',
    ],
    [
      'the local stack with another flag value',
      'SUPABASE_URL=http://127.0.0.1:54321',
      'yes',
      1,
      'Not packaging',
    ],
    [
      'a LAN machine for a development APK',
      'SUPABASE_URL=http://192.168.1.20:54321',
      '1',
      0,
      'never publish this APK',
    ],
  ])('lets through %s or refuses it', async (_case, envText, flag, code, said) => {
    const outcome = await check(envText, flag);
    expect(outcome.code).toBe(code);
    expect(outcome.stderr).toContain(said);
  });
});
