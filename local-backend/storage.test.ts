/*
 * Runs the storage routes end to end: one backend is started for the whole run, two buckets and
 * four folder policies are laid over it, and supabase-js clients call it over HTTP. The tests
 * share that database and stay apart by using different object names. Plain `fetch` stands in
 * where the client would hide what is checked, such as response headers or an encoded path. Direct
 * queries look at rows and blobs that no route shows.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './server.ts';
import { clientFor, clientWithClaims, startTestBackend } from './testing.ts';

let backend: LocalBackend;
let owner: SupabaseClient;
let other: SupabaseClient;
/**
 * The ids must have UUID form: `writeObject` fills the `owner` column only from such a `sub`, and
 * the policies compare the same id, as text, with the first folder of the name.
 */
const ownerId = randomUUID();
const otherId = randomUUID();

// Each user writes, reads and deletes only under a folder named by their id.
const FIXTURE = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('fixture-public', 'fixture-public', true, 1024, '{image/png,image/jpeg}'),
    ('fixture-private', 'fixture-private', false, null, null);
  create policy "own folder insert" on storage.objects for insert to authenticated
    with check ((storage.foldername(name))[1] = auth.uid()::text);
  create policy "own folder update" on storage.objects for update to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
  create policy "own folder select" on storage.objects for select to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
  create policy "own folder delete" on storage.objects for delete to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
`;

/**
 * Only the declared type says PNG, the bytes being plain text. That is enough, since the server
 * takes the type from the form part and does not look into the content.
 */
const png = (text: string) => new Blob([text], { type: 'image/png' });
/**
 * Hex MD5 inside double quotes, the form `readUpload` builds, so one helper serves for the `ETag`
 * header and the stored metadata.
 */
const md5 = (text: string) => `"${createHash('md5').update(text).digest('hex')}"`;

beforeAll(async () => {
  backend = await startTestBackend();
  // Runs after the start because it needs the storage tables, and before any upload because both
  // buckets and policies must be in place.
  await backend.db.exec(FIXTURE);
  owner = await clientWithClaims(backend, { sub: ownerId });
  other = await clientWithClaims(backend, { sub: otherId });
});

afterAll(async () => {
  // The `?.` keeps a failed start from causing a second error here, as `backend` is then still
  // unassigned.
  await backend?.stop();
});

describe('objects', () => {
  it('uploads, replaces, updates and serves an object', async () => {
    const bucket = owner.storage.from('fixture-public');
    const path = `${ownerId}/logo.png`;
    // On a free name an upsert simply inserts. The client sends `cacheControl` as a form field,
    // and '3600' comes back below as `max-age=3600`.
    const first = await bucket.upload(path, png('first'), { upsert: true, cacheControl: '3600' });
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ path, id: expect.any(String), fullPath: `fixture-public/${path}` });

    const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
    // Fetched without a key or token: the public route reads with no caller, so the select policy
    // plays no part.
    let response = await fetch(publicUrl);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('first');
    expect(response.headers.get('content-type')).toBe('image/png');
    // Never sniffed as another type, so a page stored as an image is not run.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(response.headers.get('etag')).toBe(md5('first'));

    const replaced = await bucket.upload(path, png('second'), { upsert: true });
    // The same id shows that the conflict branch updated the row in place, which is what lets the
    // new bytes overwrite the blob stored under that id.
    expect(replaced.data?.id).toBe(first.data?.id);
    expect(await (await fetch(publicUrl)).text()).toBe('second');

    // `update` sends a PUT, which needs an existing row, and its new cache time must replace the
    // one stored before.
    const updated = await bucket.update(path, png('third'), { cacheControl: '60' });
    expect(updated.error).toBeNull();
    response = await fetch(publicUrl);
    expect(await response.text()).toBe('third');
    expect(response.headers.get('cache-control')).toBe('max-age=60');

    // Unlike the public address, this read carries the owner's token and passes the select policy.
    const downloaded = await bucket.download(path);
    expect(await downloaded.data?.text()).toBe('third');

    const { rows } = await backend.db.query<{
      owner: string;
      owner_id: string;
      metadata: Record<string, unknown>;
    }>('select owner, owner_id, metadata from storage.objects where bucket_id = $1 and name = $2', [
      'fixture-public',
      path,
    ]);
    // The exact match on a one-element list also proves that three writes left a single row. Size
    // 5 is the length of 'third'.
    expect(rows).toEqual([
      {
        owner: ownerId,
        owner_id: ownerId,
        metadata: expect.objectContaining({
          mimetype: 'image/png',
          size: 5,
          eTag: md5('third'),
          contentLength: 5,
        }),
      },
    ]);
  });

  it('stores raw bytes with their content type', async () => {
    const path = `${ownerId}/raw.jpg`;
    // The client sends a byte array as the bare body, not as a form, so this takes the other
    // branch of `readUpload`, where the type comes from the `Content-Type` header.
    const { error } = await owner.storage
      .from('fixture-public')
      .upload(path, new TextEncoder().encode('jpeg bytes'), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    const response = await fetch(owner.storage.from('fixture-public').getPublicUrl(path).data.publicUrl);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(await response.text()).toBe('jpeg bytes');
  });

  it('refuses to overwrite an object without upsert', async () => {
    const bucket = owner.storage.from('fixture-private');
    await bucket.upload(`${ownerId}/once.txt`, new Blob(['a']));
    // Without `upsert` the write runs in 'create' mode, where the second insert breaks the unique
    // bucket and name pair and Postgres code 23505 becomes this 409.
    const { error } = await bucket.upload(`${ownerId}/once.txt`, new Blob(['b']));
    expect(error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
  });

  // 1025 bytes is one over the bucket's limit of 1024. The body limiter still lets it through, as
  // it adds 16 KiB for the form, so the exact check on the file's own length refuses it.
  it.each([
    [
      'larger than the bucket allows',
      png('x'.repeat(1025)),
      413,
      'The object exceeded the maximum allowed size',
    ],
    [
      'of a type the bucket refuses',
      new Blob(['x'], { type: 'image/bmp' }),
      415,
      'mime type image/bmp is not supported',
    ],
  ])('refuses a file %s', async (_case, file, status, message) => {
    // Both cases can share a name because they are refused before a row is written.
    const { error } = await owner.storage.from('fixture-public').upload(`${ownerId}/refused`, file);
    expect(error).toMatchObject({ status, statusCode: String(status), message });
  });

  it('removes objects under the delete policy only', async () => {
    const bucket = owner.storage.from('fixture-private');
    await bucket.upload(`${ownerId}/gone.txt`, new Blob(['bye']));

    // Row-level security filters a delete instead of failing it: the foreign row is not matched,
    // so the answer is an empty list and no error.
    const refused = await other.storage.from('fixture-private').remove([`${ownerId}/gone.txt`]);
    expect(refused.data).toEqual([]);
    const removed = await bucket.remove([`${ownerId}/gone.txt`]);
    expect(removed.data).toMatchObject([{ name: `${ownerId}/gone.txt`, bucket_id: 'fixture-private' }]);
    expect((await bucket.download(`${ownerId}/gone.txt`)).error).toMatchObject({ status: 404 });
    // Counts blobs whose object row is gone, which the cascade must keep at zero. The `::int` cast
    // makes the count arrive as a plain number.
    const { rows } = await backend.db.query(
      'select count(*)::int as n from local_storage.blobs b left join storage.objects o on o.id = b.object_id where o.id is null',
    );
    expect(rows[0]).toEqual({ n: 0 });
  });
});

describe('access', () => {
  it('answers a policy refusal as storage-api does', async () => {
    const { error } = await other.storage
      .from('fixture-private')
      .upload(`${ownerId}/theirs.txt`, new Blob(['no']));
    // The two codes differ on purpose: the HTTP status is 400 while the body carries '403'.
    expect(error).toMatchObject({
      status: 400,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
  });

  it('hides objects the select policy or a private bucket keeps from the caller', async () => {
    const path = `${ownerId}/secret.txt`;
    await owner.storage.from('fixture-private').upload(path, new Blob(['secret']));
    // This successful read proves the object exists, so the 404 answers that follow come from
    // access rules and not from a failed upload.
    expect(await (await owner.storage.from('fixture-private').download(path)).data?.text()).toBe('secret');

    // One client is a signed-in stranger whom the select policy filters out; the other has only
    // the anon key, and the fixture's policies are granted to `authenticated` alone.
    for (const client of [other, clientFor(backend)]) {
      const { error } = await client.storage.from('fixture-private').download(path);
      expect(error).toMatchObject({ status: 404, message: 'Object not found' });
    }
    // `getPublicUrl` only builds an address without asking the server, so it works for a private
    // bucket too and the refusal comes from the route.
    const viaPublicUrl = await fetch(owner.storage.from('fixture-private').getPublicUrl(path).data.publicUrl);
    expect(viaPublicUrl.status).toBe(404);
  });

  it.each([
    ['a parent folder', `${ownerId}%2F..%2F${otherId}%2Fx.png`],
    ['an empty segment', `${ownerId}%2F%2Fx.png`],
    ['a control character', `${ownerId}/x%01.png`],
  ])('refuses a name with %s', async (_case, encodedName) => {
    // The slashes around `..` are percent-encoded because `fetch` would otherwise resolve the
    // parent folder before sending. The anon key suffices, as names are checked before the bucket
    // or any policy.
    const response = await fetch(`${backend.url}/storage/v1/object/fixture-public/${encodedName}`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        'content-type': 'image/png',
      },
      body: 'x',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it('refuses an upload to a bucket that does not exist', async () => {
    // The bucket is looked up before the body is read, so neither the file nor a policy affects
    // this answer.
    const { error } = await owner.storage.from('nowhere').upload(`${ownerId}/x.png`, png('x'));
    expect(error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });
});
