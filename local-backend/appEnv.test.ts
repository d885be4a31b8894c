import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeAppEnv } from './appEnv.ts';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('writeAppEnv', () => {
  it('points the app at the backend and keeps the other settings of the file', async () => {
    dir = await mkdtemp(join(tmpdir(), 'app-env-'));
    const file = join(dir, 'public', '.env');
    await writeAppEnv('http://127.0.0.1:1', 'old-key', file);
    expect(await readFile(file, 'utf8')).toBe('SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_ANON_KEY=old-key\n');

    await writeFile(
      file,
      `${await readFile(file, 'utf8')}# tiles\nMAP_STYLE_URL=https://tiles.example/style.json\n`,
    );
    await writeAppEnv('http://127.0.0.1:2', 'new-key', file);
    expect(await readFile(file, 'utf8')).toBe(
      'SUPABASE_URL=http://127.0.0.1:2\nSUPABASE_ANON_KEY=new-key\n# tiles\nMAP_STYLE_URL=https://tiles.example/style.json\n',
    );
  });

  it('writes the web push keys of the local stack, and drops its push service when pointed elsewhere', async () => {
    dir = await mkdtemp(join(tmpdir(), 'app-env-'));
    const file = join(dir, '.env');
    const push = { vapidPublicKey: 'BPublic', localPushServiceUrl: 'http://127.0.0.1:1/__dev/push-service' };
    await writeAppEnv('http://127.0.0.1:1', 'key', file, push);
    expect(await readFile(file, 'utf8')).toBe(
      'SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_ANON_KEY=key\nVAPID_PUBLIC_KEY=BPublic\n' +
        'LOCAL_PUSH_SERVICE_URL=http://127.0.0.1:1/__dev/push-service\n',
    );
    await writeAppEnv('https://project.example', 'key', file, { vapidPublicKey: 'BHosted' });
    expect(await readFile(file, 'utf8')).toBe(
      'SUPABASE_URL=https://project.example\nSUPABASE_ANON_KEY=key\nVAPID_PUBLIC_KEY=BHosted\n',
    );
  });
});
