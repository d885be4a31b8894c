import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, type TwoSchools } from './fixture.ts';

describe('device tokens', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  let first: SupabaseClient;
  let second: SupabaseClient;

  const rowsOf = async (token: string) =>
    (
      await backend.db.query<{ profile_id: string; school_id: string }>(
        'select profile_id, school_id from public.device_tokens where token = $1',
        [token],
      )
    ).rows;
  // What the app sends when a home screen opens: one upsert keyed on the token.
  const register = (client: SupabaseClient, profileId: string, schoolId: string, token: string) =>
    client.from('device_tokens').upsert(
      {
        profile_id: profileId,
        school_id: schoolId,
        token,
        platform: 'android',
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'token' },
    );

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
    first = await clientWithClaims(backend, { sub: fx.parentA });
    second = await clientWithClaims(backend, { sub: fx.adminB });
  });
  afterAll(() => backend?.stop());

  it('registers the same token twice as one row', async () => {
    expect((await register(first, fx.parentA, fx.schoolA, 'phone-1')).error).toBeNull();
    expect((await register(first, fx.parentA, fx.schoolA, 'phone-1')).error).toBeNull();
    expect(await rowsOf('phone-1')).toEqual([{ profile_id: fx.parentA, school_id: fx.schoolA }]);
  });

  it('keeps another person’s token row out of reach', async () => {
    await register(first, fx.parentA, fx.schoolA, 'phone-2');
    expect((await second.from('device_tokens').select('token').eq('token', 'phone-2')).data).toEqual([]);
    const { data: changed } = await second
      .from('device_tokens')
      .update({ profile_id: fx.adminB, school_id: fx.schoolB })
      .eq('token', 'phone-2')
      .select('token');
    expect(changed).toEqual([]);
    await second.from('device_tokens').delete().eq('token', 'phone-2');
    expect(await rowsOf('phone-2')).toEqual([{ profile_id: fx.parentA, school_id: fx.schoolA }]);
  });

  it('never hands another account’s token over: the owner keeps it and the newcomer is told why', async () => {
    await register(first, fx.parentA, fx.schoolA, 'phone-3');
    const { error } = await register(second, fx.adminB, fx.schoolB, 'phone-3');
    expect(error).toMatchObject({ code: '23505', message: expect.stringContaining('another account') });
    expect(await rowsOf('phone-3')).toEqual([{ profile_id: fx.parentA, school_id: fx.schoolA }]);
    // The refused device registers the fresh token its push service gives it instead.
    expect((await register(second, fx.adminB, fx.schoolB, 'phone-3-fresh')).error).toBeNull();
    expect(await rowsOf('phone-3-fresh')).toEqual([{ profile_id: fx.adminB, school_id: fx.schoolB }]);
  });

  it('refuses moving one’s own row onto another account’s token', async () => {
    await register(first, fx.parentA, fx.schoolA, 'phone-5');
    await register(second, fx.adminB, fx.schoolB, 'phone-6');
    const { error } = await second.from('device_tokens').update({ token: 'phone-5' }).eq('token', 'phone-6');
    expect(error?.code).toBe('23505');
    expect(await rowsOf('phone-5')).toEqual([{ profile_id: fx.parentA, school_id: fx.schoolA }]);
  });

  it.each([
    ['for someone else', () => fx.parentA, () => fx.schoolB],
    ['into another school', () => fx.adminB, () => fx.schoolA],
  ])('refuses an upsert %s and leaves the existing row alone', async (_case, profileId, schoolId) => {
    await register(first, fx.parentA, fx.schoolA, 'phone-4');
    const { error } = await register(second, profileId(), schoolId(), 'phone-4');
    expect(error).not.toBeNull();
    expect(await rowsOf('phone-4')).toEqual([{ profile_id: fx.parentA, school_id: fx.schoolA }]);
  });
});
