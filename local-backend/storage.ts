/*
 * Maps HTTP requests for stored files onto the database functions in `storage/objects.ts`. A
 * request with a caller passes through fixed steps: the token, the checked names, the bucket row,
 * then the body if it is an upload, and last the work on the object. Public downloads skip the
 * token and depend on the bucket's flag instead. Each step refuses by throwing a `StorageFailure`,
 * which the error handler at the end turns into the JSON answer.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { BackendContext } from './context.ts';
import type { Caller } from './db.ts';
import { mimeTypeAllowed, readUpload } from './storage/body.ts';
import {
  badRequest,
  bodyTooLarge,
  invalidJwt,
  invalidMimeType,
  objectNotFound,
  renderFailure,
  StorageFailure,
  tooLarge,
} from './storage/errors.ts';
import { checkedKey } from './storage/keys.ts';
import {
  findBucket,
  readObject,
  removeObjects,
  setUpObjectStore,
  writeObject,
  type StoredObject,
  type WriteMode,
} from './storage/objects.ts';

/** Room for a multipart form's boundaries, part headers and cache field around the file. */
const FORM_OVERHEAD_BYTES = 16 * 1024;

/**
 * The object routes of Supabase Storage that supabase-js uses: upload, update, download
 * (public and under the caller's policies) and remove. Every row of storage.objects is
 * written and read under the caller's role, so the project's storage policies decide.
 */
export async function createStorage(ctx: BackendContext): Promise<Hono> {
  // Awaited before any route exists, because uploads and downloads both use the blob table it
  // creates.
  await setUpObjectStore(ctx.db);
  const app = new Hono();

  // A token that cannot be resolved becomes a storage failure here; otherwise the error handler
  // would answer it as a 500.
  const callerOf = (c: Context): Promise<Caller> =>
    ctx.callerOf(c.req.raw.headers).catch(() => {
      throw invalidJwt();
    });
  const target = (c: Context) => ({
    bucketId: checkedKey(c.req.param('bucket')!),
    name: checkedKey(c.req.param('name')!),
  });

  // The mode is a function of the request because POST reads it from a header, while PUT has a
  // fixed one.
  const write = (mode: (c: Context) => WriteMode) => async (c: Context) => {
    const caller = await callerOf(c);
    const { bucketId, name } = target(c);
    const bucket = await findBucket(ctx.db, bucketId);
    // The smaller limit wins, and a null bucket limit counts as infinite. With the global 50 MB, a
    // bucket limit of 1024 gives 1024 and one of 100 MB gives 50 MB.
    const maxBytes = Math.min(bucket.fileSizeLimit ?? Infinity, ctx.settings.maxFileBytes);
    // Refused while it is read, so an oversized upload is never held in memory whole.
    await bodyLimit({
      maxSize: maxBytes + FORM_OVERHEAD_BYTES,
      // It has to throw: the limiter is called by hand and its result is dropped, so a returned
      // response would not stop the upload.
      onError: () => {
        throw tooLarge();
      },
    })(c, async () => undefined);
    const file = await readUpload(c.req.raw);
    // The limiter counted the whole body with its form allowance, so the file alone is measured
    // again against the exact limit.
    if (file.bytes.byteLength > maxBytes) throw tooLarge();
    if (!mimeTypeAllowed(file.contentType, bucket.allowedMimeTypes)) throw invalidMimeType(file.contentType);
    const id = await writeObject(ctx.db, caller, bucket, name, file, mode(c));
    return c.json({ Id: id, Key: `${bucketId}/${name}` });
  };

  // Registered before `/object/:bucket/:name`, which would otherwise match first and take `public`
  // for a bucket id. The `authenticated` route below precedes it for the same reason.
  app.get('/object/public/:bucket/:name{.+}', async (c) => {
    const { bucketId, name } = target(c);
    const bucket = await findBucket(ctx.db, bucketId);
    if (!bucket.public) throw objectNotFound();
    return serve(await readObject(ctx.db, null, bucketId, name));
  });

  const download = async (c: Context) => {
    const caller = await callerOf(c);
    const { bucketId, name } = target(c);
    // Called only for its failure, so that an unknown bucket is reported as such and not as a
    // missing object.
    await findBucket(ctx.db, bucketId);
    return serve(await readObject(ctx.db, caller, bucketId, name));
  };
  app.get('/object/authenticated/:bucket/:name{.+}', download);
  app.get('/object/:bucket/:name{.+}', download);

  app.post(
    '/object/:bucket/:name{.+}',
    write((c) => (c.req.header('x-upsert') === 'true' ? 'upsert' : 'create')),
  );
  app.put(
    '/object/:bucket/:name{.+}',
    write(() => 'update'),
  );

  const limitList = bodyLimit({
    maxSize: ctx.settings.maxBodyBytes,
    onError: () => {
      throw bodyTooLarge();
    },
  });
  app.delete('/object/:bucket', limitList, async (c) => {
    const caller = await callerOf(c);
    const bucketId = checkedKey(c.req.param('bucket'));
    // A body that is not JSON becomes null and ends in the bad request below. An empty `prefixes`
    // list passes and deletes nothing.
    const body = (await c.req.json().catch(() => null)) as { prefixes?: unknown } | null;
    const prefixes = body?.prefixes;
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw badRequest('body must have a prefixes list of object names');
    }
    await findBucket(ctx.db, bucketId);
    return c.json(await removeObjects(ctx.db, caller, bucketId, prefixes));
  });

  // Other errors are logged in full here, while the client gets a fixed message without details.
  app.onError((error, c) => {
    if (error instanceof StorageFailure) return renderFailure(c, error);
    console.error('storage: request failed:', error);
    return c.json({ statusCode: '500', error: 'internal', message: 'Internal Server Error' }, 500);
  });
  return app;
}

/**
 * The length comes from the bytes themselves, not from the stored `size`. Rows with empty metadata
 * still get a type and a cache rule, but no `ETag` or `Last-Modified`.
 */
function serve(object: StoredObject): Response {
  const { metadata } = object;
  const headers = new Headers({
    'Content-Type': metadata.mimetype ?? 'application/octet-stream',
    'Content-Length': String(object.bytes.byteLength),
    'Cache-Control': metadata.cacheControl ?? 'no-cache',
    // Served as its stored type only: an HTML file stored as an image is never run as a page.
    'X-Content-Type-Options': 'nosniff',
  });
  if (metadata.eTag) headers.set('ETag', metadata.eTag);
  if (metadata.lastModified) headers.set('Last-Modified', new Date(metadata.lastModified).toUTCString());
  return new Response(object.bytes, { headers });
}
