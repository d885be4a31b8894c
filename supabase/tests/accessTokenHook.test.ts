import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Database } from '../../local-backend/db.ts';
import { applyBase, applyMigrations } from '../../local-backend/migrate.ts';
import { createAuthUser, insertRow } from './fixture.ts';

/**
 * A hosted project runs the hook as supabase_auth_admin, a role without superuser rights or a
 * way past row-level security. Roles are shared by every database of a PostgreSQL server, so
 * this one is made in an embedded database of its own whichever database the suite runs on.
 */
let db: Database;
beforeAll(async () => {
  db = await openPglite();
  await applyBase(db);
  await db.exec('create role supabase_auth_admin nologin noinherit');
  await applyMigrations(db);
});
afterAll(() => db?.close());

/** Calls the hook as the given role, in a transaction that is rolled back. */
async function hookAs(role: string, event: Record<string, unknown>): Promise<unknown> {
  let answer: unknown;
  await db
    .transaction(async (tx) => {
      await tx.query(`select set_config('role', $1, true)`, [role]);
      const { rows } = await tx.query<{ answer: unknown }>(
        'select public.custom_access_token_hook($1::jsonb) as answer',
        [JSON.stringify(event)],
      );
      answer = rows[0].answer;
      throw new Error('roll back');
    })
    .catch((error: Error) => {
      if (error.message !== 'roll back') throw error;
    });
  return answer;
}

const claims = { sub: 'someone', role: 'authenticated', aal: 'aal1', app_metadata: { provider: 'email' } };

describe('the custom access token hook as the hosted auth service runs it', () => {
  it("adds the profile's role and keeps every other claim; no profile, no claim", async () => {
    const school = await insertRow(db, 'schools', { name: 'Hosted School' });
    const parent = await createAuthUser(db, 'parent@hosted.test');
    await insertRow(db, 'profiles', { id: parent, school_id: school, role: 'parent' });
    const stranger = await createAuthUser(db, 'stranger@hosted.test');

    const event = { user_id: parent, claims, authentication_method: 'password' };
    expect(await hookAs('supabase_auth_admin', event)).toEqual({
      ...event,
      claims: { ...claims, user_role: 'parent' },
    });
    const without = { user_id: stranger, claims, authentication_method: 'token_refresh' };
    expect(await hookAs('supabase_auth_admin', without)).toEqual(without);
  });

  it.each(['anon', 'authenticated'])('is refused to %s', async (role) => {
    await expect(hookAs(role, { user_id: crypto.randomUUID(), claims })).rejects.toThrow(
      /permission denied for function custom_access_token_hook/,
    );
  });

  it('lets the auth service read nothing of a profile but its id and role', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'supabase_auth_admin', true)`);
        await tx.query('select full_name from public.profiles');
      }),
    ).rejects.toThrow(/permission denied for table profiles/);
  });
});
