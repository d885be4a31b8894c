/*
 * Checks who may write to the school-assets bucket, which files it takes, and that a stored logo
 * can be fetched by its public URL. Uploads go through one client per person, kept in a shared map
 * that is filled before the cases run. Paths start with a school's id, and the cases vary person,
 * folder and file in turn.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, type TwoSchools } from './fixture.ts';

// The eight-byte PNG signature is enough of an image for the bucket's checks.
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], {
  type: 'image/png',
});

describe('school-assets bucket', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  const clients: Record<string, SupabaseClient> = {};

  // With upsert set, a second upload to the same path replaces the object instead of failing as a
  // duplicate.
  const upload = (who: string, path: string, file: Blob = png, contentType = 'image/png') =>
    clients[who].storage
      .from('school-assets')
      .upload(path, file, { upsert: true, contentType, cacheControl: '3600' });

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
    clients.anon = clientFor(backend);
    // Each name is both the key in the fixture that gives the person's id and the key that upload
    // looks up.
    for (const who of ['adminA', 'parentA', 'driverA', 'adminB'] as const) {
      clients[who] = await clientWithClaims(backend, { sub: fx[who] });
    }
  });
  afterAll(() => backend?.stop());

  it('takes a logo from the school’s administrator, replaces it and serves it publicly', async () => {
    expect((await upload('adminA', `${fx.schoolA}/logo.png`)).error).toBeNull();
    expect((await upload('adminA', `${fx.schoolA}/logo.png`)).error).toBeNull();
    const { publicUrl } = clients.anon.storage
      .from('school-assets')
      .getPublicUrl(`${fx.schoolA}/logo.png`).data;
    // A plain fetch sends no session or key, so it succeeds only if the object is public.
    const response = await fetch(publicUrl);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));
  });

  // The paths are functions because this table is built while the cases are collected, before
  // beforeAll has set fx.
  it.each([
    ['an administrator, into another school’s folder', 'adminB', () => `${fx.schoolA}/logo.png`],
    ['an administrator, outside any school folder', 'adminA', () => 'logo.png'],
    ['a parent', 'parentA', () => `${fx.schoolA}/logo.png`],
    ['a driver', 'driverA', () => `${fx.schoolA}/logo.png`],
    ['an anonymous caller', 'anon', () => `${fx.schoolA}/logo.png`],
  ])('refuses an upload by %s', async (_case, who, path) => {
    expect((await upload(who, path())).error).not.toBeNull();
  });

  it.each([
    ['a file that is not an image', new Blob(['hello'], { type: 'text/plain' }), 'text/plain'],
    [
      'an image over 2 MiB',
      new Blob([new Uint8Array(2 * 1024 * 1024 + 1)], { type: 'image/png' }),
      'image/png',
    ],
  ])('refuses %s', async (_case, file, contentType) => {
    // The administrator's own folder is used, so the refusal comes from the file and not the path.
    // The large blob is 2 * 1024 * 1024 + 1 = 2097153 bytes, one over the limit.
    expect((await upload('adminA', `${fx.schoolA}/other.png`, file, contentType)).error).not.toBeNull();
  });

  it('keeps a logo from being removed by another school', async () => {
    // Uploads again so that the case also holds when run alone.
    await upload('adminA', `${fx.schoolA}/logo.png`);
    await clients.adminB.storage.from('school-assets').remove([`${fx.schoolA}/logo.png`]);
    // The stored row decides the outcome, whatever the removal call answered.
    const { rows } = await backend.db.query('select id from storage.objects where name = $1', [
      `${fx.schoolA}/logo.png`,
    ]);
    expect(rows).toHaveLength(1);
  });
});
