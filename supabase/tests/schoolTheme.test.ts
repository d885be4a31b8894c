import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, type TwoSchools } from './fixture.ts';

describe('the school theme colour', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  const as = (who: keyof TwoSchools): Promise<SupabaseClient> => clientWithClaims(backend, { sub: fx[who] });
  const themeSeenBy = async (who: keyof TwoSchools) => {
    const { data, error } = await (
      await as(who)
    )
      .from('schools')
      .select('theme_key')
      .eq('id', fx.schoolA)
      .maybeSingle();
    expect(error).toBeNull();
    return data?.theme_key ?? null;
  };

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
  });
  afterAll(() => backend?.stop());

  it('chosen by the administrator is what every member of the school reads afterwards', async () => {
    const admin = await as('adminA');
    const { data } = await admin
      .from('schools')
      .update({ theme_key: 'maroon' })
      .eq('id', fx.schoolA)
      .select('id')
      .throwOnError();
    expect(data).toEqual([{ id: fx.schoolA }]);
    for (const who of ['adminA', 'driverA', 'otherDriverA', 'parentA'] as const) {
      expect([who, await themeSeenBy(who)]).toEqual([who, 'maroon']);
    }
    expect(await themeSeenBy('adminB')).toBeNull();
  });

  it.each(['driverA', 'parentA', 'adminB'] as const)('cannot be changed by %s', async (who) => {
    await (await as(who)).from('schools').update({ theme_key: 'gold' }).eq('id', fx.schoolA);
    expect(await themeSeenBy('parentA')).toBe('maroon');
  });
});
