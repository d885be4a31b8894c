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

  it('are complete rows as hosted auth reads them, and the password leaves the vault once seeded', async () => {
    const { rows } = await backend.db.query<Record<string, unknown>>(
      `select u.confirmation_token, u.recovery_token, u.email_change_token_new, u.email_change,
              u.email_change_token_current, u.phone_change, u.phone_change_token, u.reauthentication_token,
              u.created_at is not null and u.updated_at is not null and u.confirmed_at is not null as dated,
              (select count(*)::int from auth.identities i where i.user_id = u.id and i.provider = 'email') as identities
         from auth.users u order by u.id`,
    );
    expect(rows).toHaveLength(7);
    for (const row of rows) {
      expect(row).toEqual({
        confirmation_token: '',
        recovery_token: '',
        email_change_token_new: '',
        email_change: '',
        email_change_token_current: '',
        phone_change: '',
        phone_change_token: '',
        reauthentication_token: '',
        dated: true,
        identities: 1,
      });
    }
    expect((await backend.db.query('select 1 from vault.secrets')).rows).toHaveLength(0);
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
