/*
 * Keeps objects as two linked records, a row in `storage.objects` and its bytes in a private blob
 * table. Work for a caller starts under that caller's role, so policies judge the row first, and
 * only then switches to the session's own role to reach the bytes. Both steps share one
 * transaction, so a failure in either undoes the write. `setUpObjectStore` has to run once before
 * the others.
 */
import { randomUUID } from 'node:crypto';
import type { Caller, Database, Tx } from '../db.ts';
import type { UploadedFile } from './body.ts';
import { bucketNotFound, failureOfDatabaseError, objectNotFound } from './errors.ts';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export interface StoredObject {
  id: string;
  /**
   * Every field is optional because a row may have null metadata, which `readObject` turns into an
   * empty object.
   */
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; lastModified?: string; size?: number };
  bytes: Uint8Array<ArrayBuffer>;
}

// Object bytes live beside storage.objects, keyed by the row, and go when the row goes.
const SETUP = `
create schema if not exists local_storage;
create table if not exists local_storage.blobs (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  data bytea not null
);
`;

/**
 * The blob table references `storage.objects`, so that table must exist already. Running this
 * again on the same database changes nothing.
 */
export async function setUpObjectStore(db: Database): Promise<void> {
  await db.exec(SETUP);
}

/**
 * Looked up outside `asCaller`, so a bucket is found whoever asks; access is decided later, on the
 * object rows.
 */
export async function findBucket(db: Database, id: string): Promise<Bucket> {
  const { rows } = await db.query<{
    id: string;
    public: boolean | null;
    file_size_limit: string | number | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  const row = rows[0];
  if (!row) throw bucketNotFound();
  // The size limit may arrive as a string, so '1024' becomes 1024. Null is kept apart because
  // `Number(null)` is 0, which would refuse every file with content.
  return {
    id: row.id,
    public: row.public === true,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

/**
 * 'create' fails on a taken name, 'upsert' inserts or overwrites, and 'update' needs a row that
 * already exists.
 */
export type WriteMode = 'create' | 'upsert' | 'update';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Writes an object's row under the caller's role, so the policies on storage.objects decide,
 * then its bytes as the owner in the same transaction. Answers the object's id.
 */
export async function writeObject(
  db: Database,
  caller: Caller,
  bucket: Bucket,
  name: string,
  file: UploadedFile,
  mode: WriteMode,
): Promise<string> {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const metadata = {
    eTag: file.eTag,
    size: file.bytes.byteLength,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.byteLength,
    httpStatusCode: 200,
  };
  // The order is fixed by the placeholders $1 to $6 that all three statements share. A `sub` of
  // 'user-42' gives a null `owner` but is kept as text in `owner_id`.
  const values = [
    bucket.id,
    name,
    sub && UUID.test(sub) ? sub : null,
    sub,
    JSON.stringify(metadata),
    randomUUID(),
  ];
  return asCallerThenOwner(db, caller, async (tx, becomeOwner) => {
    let id: string | undefined;
    if (mode === 'create') {
      // No RETURNING: a plain upload needs only the insert policy, as on a hosted project.
      id = randomUUID();
      // The id is made beforehand and added as $7, since without RETURNING the statement would not
      // report one.
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
         values ($7, $1, $2, $3, $4, $5::jsonb, $6)`,
        [...values, id],
      );
    } else if (mode === 'upsert') {
      // On a conflict the row keeps its id and takes the new metadata and version, so its blob can
      // be replaced under the same key.
      const { rows } = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
         values ($1, $2, $3, $4, $5::jsonb, $6)
         on conflict (bucket_id, name) do update
           set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
               version = excluded.version, updated_at = now(), last_accessed_at = now()
         returning id`,
        values,
      );
      id = rows[0]?.id;
    } else {
      const { rows } = await tx.query<{ id: string }>(
        `update storage.objects
           set owner = $3, owner_id = $4, metadata = $5::jsonb, version = $6,
               updated_at = now(), last_accessed_at = now()
         where bucket_id = $1 and name = $2
         returning id`,
        values,
      );
      id = rows[0]?.id;
    }
    // An update that matched no row ends here, whether the name is missing or the policies hide
    // it.
    if (!id) throw objectNotFound();
    // Must come after the row is written: switching earlier would run that statement without the
    // caller's policies.
    await becomeOwner();
    // After an overwrite the id already has a blob, so the conflict branch swaps its data.
    await tx.query(
      `insert into local_storage.blobs (object_id, data) values ($1, $2)
       on conflict (object_id) do update set data = excluded.data`,
      [id, file.bytes],
    );
    return id;
  });
}

/** Reads an object the caller may select; with no caller (public buckets), as the owner. */
export async function readObject(
  db: Database,
  caller: Caller | null,
  bucketId: string,
  name: string,
): Promise<StoredObject> {
  const read = async (tx: Tx, becomeOwner: () => Promise<void>) => {
    const { rows } = await tx.query<{ id: string; metadata: StoredObject['metadata'] | null }>(
      'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    if (!rows[0]) throw objectNotFound();
    // Reached only once the caller's role has seen the row; that result is the permission to read
    // the bytes.
    await becomeOwner();
    const { rows: blobs } = await tx.query<{ data: Uint8Array }>(
      'select data from local_storage.blobs where object_id = $1',
      [rows[0].id],
    );
    // A row can exist without a blob, for instance when inserted by plain SQL, and then counts as
    // not found.
    if (!blobs[0]) throw objectNotFound();
    return { id: rows[0].id, metadata: rows[0].metadata ?? {}, bytes: new Uint8Array(blobs[0].data) };
  };
  // No role was taken on, so the switch back is an empty step. No policy is consulted either, so
  // whoever passes null must first have checked that the bucket is public.
  if (!caller) return db.transaction((tx) => read(tx, async () => undefined));
  return asCallerThenOwner(db, caller, read);
}

/** Deletes the named objects the caller's delete policy allows; answers the deleted rows. */
export async function removeObjects(
  db: Database,
  caller: Caller,
  bucketId: string,
  names: string[],
): Promise<Record<string, unknown>[]> {
  // `becomeOwner` is not needed, because the foreign key's cascade removes the blobs. Names that
  // are missing or not permitted are simply absent from the result.
  return asCallerThenOwner(db, caller, async (tx) => {
    const { rows } = await tx.query<{ object: Record<string, unknown> }>(
      `delete from storage.objects as o where bucket_id = $1 and name = any($2::text[])
       returning to_jsonb(o) - 'path_tokens' as object`,
      [bucketId, names],
    );
    return rows.map((r) => r.object);
  });
}

/**
 * Runs `work` under the caller's role; `becomeOwner` drops back to the session's own role
 * for the private tables, which the API roles cannot reach.
 */
async function asCallerThenOwner<T>(
  db: Database,
  caller: Caller,
  work: (tx: Tx, becomeOwner: () => Promise<void>) => Promise<T>,
): Promise<T> {
  // Wraps the whole transaction. A `StorageFailure` thrown inside has no `code`, so it is not
  // translated and leaves unchanged.
  try {
    return await db.asCaller(caller, (tx) =>
      work(tx, async () => {
        // `local` limits the change to this transaction, so the role does not carry over to later
        // work on the connection.
        await tx.query('set local role none');
      }),
    );
  } catch (error) {
    throw failureOfDatabaseError(error) ?? error;
  }
}
