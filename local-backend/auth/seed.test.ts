import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../server.ts';
import { clientFor, startTestBackend } from '../testing.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});
afterAll(() => backend.stop());

const DEMO_ADMIN = 'admin@demo-school.rovenza.app';
const DEMO_PARENT = { id: 'a0000000-0000-4000-8000-000000000021', email: '254700100301@phone.rovenza.app' };

describe('accounts written by the seed', () => {
  it('sign in with the demo password, whose hash pgcrypto made', async () => {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email: DEMO_ADMIN,
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ school_name: 'Rovenza Demo Academy' });
  });

  it('deleting an account through the admin API removes its profile too', async () => {
    const profileOf = () => backend.db.query('select 1 from public.profiles where id = $1', [DEMO_PARENT.id]);
    expect((await profileOf()).rows).toHaveLength(1);
    const admin = clientFor(backend, backend.serviceRoleKey);
    expect((await admin.auth.admin.deleteUser(DEMO_PARENT.id)).error).toBeNull();
    expect((await profileOf()).rows).toHaveLength(0);
    const signIn = await clientFor(backend).auth.signInWithPassword({
      email: DEMO_PARENT.email,
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(signIn.error?.code).toBe('invalid_credentials');
  });
});
