/*
 * Checks file-name mapping on its own, then runs the school service against a started local
 * backend. Each backend suite starts its own backend, inserts one school and signs people in, so
 * the service finds its school through the shared session. Results are checked by reading rows
 * with SQL, listing stored objects or fetching the returned address. Tests within a suite depend
 * on their order, since later ones expect the name, location or retention days that earlier ones
 * saved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { session } from './session';
import { db } from './db';
import { logoFormat, SchoolService } from './schoolService';
import { createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

describe('logoFormat', () => {
  // Only the text after the last dot of the last path segment counts: "folder.png/picture" is cut
  // to "picture", which has no dot and falls back to jpg. "odd.constructor" guards the
  // own-property check, because a plain lookup would find the constructor every object inherits
  // and accept it as a format.
  it.each([
    ['logo.png', 'png', 'image/png'],
    ['Logo.PNG', 'png', 'image/png'],
    ['crest.webp', 'webp', 'image/webp'],
    ['anim.GIF', 'gif', 'image/gif'],
    ['photo.jpg', 'jpg', 'image/jpeg'],
    ['photo.JPEG', 'jpg', 'image/jpeg'],
    ['scan.bmp', 'jpg', 'image/jpeg'],
    ['no-extension', 'jpg', 'image/jpeg'],
    ['trailing.', 'jpg', 'image/jpeg'],
    ['my.logo.final.png', 'png', 'image/png'],
    ['folder.png/picture', 'jpg', 'image/jpeg'],
    ['odd.constructor', 'jpg', 'image/jpeg'],
  ])('%s is stored as logo.%s with %s', (name, extension, contentType) => {
    expect(logoFormat(name)).toEqual({ extension, contentType });
  });
});

describe('SchoolService on the backend', () => {
  let backend: LocalBackend;
  let schoolId: string;

  beforeAll(async () => {
    backend = await startServiceBackend();
    schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
  });
  // The optional call covers a start that failed and left the variable unset.
  afterAll(() => backend?.stop());

  // Reads with SQL on the backend, so a check does not lean on the service it is testing.
  const readSchool = async () =>
    (await backend.db.query('select * from public.schools where id = $1', [schoolId])).rows[0];

  // Both file names map to logo.jpg, so the second upload overwrites the first at the same path.
  // Only the v parameter, taken from the clock, tells the two addresses apart.
  it('stores the logo under the school, records a fresh address each time and serves the new image', async () => {
    const first = await SchoolService.uploadLogo(new File(['first'], 'Crest.JPEG', { type: 'image/jpeg' }));
    const second = await SchoolService.uploadLogo(new File(['second'], 'crest.jpeg', { type: 'image/jpeg' }));

    const address = `${backend.url}/storage/v1/object/public/school-assets/${schoolId}/logo.jpg`;
    expect(first.startsWith(`${address}?v=`)).toBe(true);
    expect(first.slice(address.length)).toMatch(/^\?v=\d+$/);
    expect(second).not.toBe(first);
    expect((await readSchool()).logo_url).toBe(second);

    const served = await fetch(second);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(await served.text()).toBe('second');
  });

  // The service wraps the picked file in a new one typed image/jpeg. Without that, the bmp's own
  // type or an empty one could be stored. The bytes are not converted, so the served text still
  // equals the original.
  it('stores a picture of another or no kind under the chosen name and type', async () => {
    for (const file of [
      new File(['bmp'], 'crest.bmp', { type: 'image/bmp' }),
      new File(['bare'], 'crest', { type: '' }),
    ]) {
      const url = await SchoolService.uploadLogo(file);
      expect(url.split('?')[0]).toBe(
        `${backend.url}/storage/v1/object/public/school-assets/${schoolId}/logo.jpg`,
      );
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(await served.text()).toBe(await file.text());
    }
  });

  // A failed removal is only logged by the service, so listing the bucket is what shows that
  // logo.jpg is really gone.
  it('removes the logo of another format once the school points at the new one', async () => {
    const objects = async () =>
      (
        await backend.db.query(
          "select name from storage.objects where bucket_id = 'school-assets' and name like $1 order by name",
          [`${schoolId}/%`],
        )
      ).rows.map((r) => r.name);
    await SchoolService.uploadLogo(new File(['jpeg'], 'crest.jpg', { type: 'image/jpeg' }));
    const url = await SchoolService.uploadLogo(new File(['png'], 'crest.png', { type: 'image/png' }));
    expect(await objects()).toEqual([`${schoolId}/logo.png`]);
    expect(await (await fetch(url)).text()).toBe('png');
  });

  // The phone number was not given, so it is left out of the update and stays null.
  it('saves only the given profile fields, and nothing without a school', async () => {
    await SchoolService.updateProfile({ name: 'Alpha Academy II', themeKey: 'navy' });
    await SchoolService.updateLocation(-1.29, 36.82);
    expect(await readSchool()).toMatchObject({
      name: 'Alpha Academy II',
      contact_phone: null,
      theme_key: 'navy',
      school_lat: -1.29,
      school_lng: 36.82,
    });

    // The empty change set returns early despite a loaded school, and the next two calls return
    // because the school id is null. The spy proves that none of them starts a query.
    const from = vi.spyOn(db, 'from');
    await SchoolService.updateProfile({});
    session.schoolId = null;
    await SchoolService.updateProfile({ name: 'Nobody' });
    await SchoolService.updateLocation(0, 0);
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
    await expect(SchoolService.uploadLogo(new File(['x'], 'logo.png'))).rejects.toThrow('No school loaded');
  });

  // An update that matches no row comes back as an empty list without an error, so the service has
  // to check the length itself. The final read shows that the values saved by the previous test
  // survived.
  it('reports a location or profile save that reached no row instead of passing it', async () => {
    const driver = await createPerson(backend, schoolId, 'driver');
    await signInAs(backend, driver);
    await expect(SchoolService.updateLocation(-1.3, 36.9)).rejects.toThrow('not updated');
    await expect(SchoolService.updateProfile({ name: 'Taken over', themeKey: 'gold' })).rejects.toThrow(
      'not updated',
    );
    expect(await readSchool()).toMatchObject({
      name: 'Alpha Academy II',
      theme_key: 'navy',
      school_lat: -1.29,
      school_lng: 36.82,
    });
  });
});

describe('SchoolService position retention', () => {
  let backend: LocalBackend;
  let schoolId: string;

  beforeAll(async () => {
    backend = await startServiceBackend();
    schoolId = await insertRow(backend, 'schools', { name: 'Beta School' });
  });
  afterAll(() => backend?.stop());

  it('lets the administrator read and change how long positions are kept', async () => {
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    // The school was inserted with a name only, so 30 comes from the column's default.
    expect(await SchoolService.positionRetentionDays()).toBe(30);
    await SchoolService.setPositionRetentionDays(7);
    expect(await SchoolService.positionRetentionDays()).toBe(7);
  });

  it('refuses days out of range before sending them', async () => {
    const from = vi.spyOn(db, 'from');
    // The values sit just outside the 1 to 365 range on both sides, plus a fraction and NaN, which
    // passes both comparisons and is caught only by the integer check.
    for (const days of [0, 366, 2.5, Number.NaN]) {
      await expect(SchoolService.setPositionRetentionDays(days)).rejects.toThrow(RangeError);
    }
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });

  // Both roles may read the setting but not change it. The 7 was saved by the administrator's test
  // above, and each refused change must leave it in place for the next role.
  it.each(['driver', 'parent'] as const)('reports a change by a %s as not saved', async (role) => {
    await signInAs(backend, await createPerson(backend, schoolId, role));
    expect(await SchoolService.positionRetentionDays()).toBe(7);
    await expect(SchoolService.setPositionRetentionDays(1)).rejects.toThrow('not updated');
    expect(await SchoolService.positionRetentionDays()).toBe(7);
  });
});
