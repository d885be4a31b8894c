import { createHash } from 'node:crypto';
import { badRequest } from './errors.ts';

/** A file as an upload or update sent it. */
export interface UploadedFile {
  bytes: Uint8Array;
  contentType: string;
  /** The value served as `Cache-Control`. */
  cacheControl: string;
  /** Quoted MD5 of the bytes, like S3 and storage-api. */
  eTag: string;
}

/**
 * Reads an upload body: a multipart form (a `cacheControl` field and the file part, whose
 * type is the object's content type) or the raw bytes with their `Content-Type`.
 */
export async function readUpload(request: Request): Promise<UploadedFile> {
  const type = request.headers.get('content-type') ?? '';
  let bytes: Uint8Array;
  let contentType: string;
  let cacheSeconds: string | null;
  if (/^multipart\/form-data/i.test(type)) {
    const form = await request.formData().catch(() => {
      throw badRequest('The multipart form could not be read');
    });
    const file = [...form.values()].find((value): value is File => typeof value !== 'string');
    if (!file) throw badRequest('The form holds no file');
    bytes = new Uint8Array(await file.arrayBuffer());
    contentType = file.type || 'application/octet-stream';
    cacheSeconds = stringField(form.get('cacheControl'));
  } else {
    bytes = new Uint8Array(await request.arrayBuffer());
    contentType = type || 'application/octet-stream';
    cacheSeconds = /^max-age=(\d+)$/.exec(request.headers.get('cache-control') ?? '')?.[1] ?? null;
  }
  return {
    bytes,
    contentType,
    // Only a number of seconds reaches the header; anything else is not cached.
    cacheControl: cacheSeconds && /^\d+$/.test(cacheSeconds) ? `max-age=${cacheSeconds}` : 'no-cache',
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
  };
}

function stringField(value: FormDataEntryValue | null): string | null {
  return typeof value === 'string' ? value : null;
}

/** Whether `contentType` is allowed by a bucket's list (which may hold `type/*` entries). */
export function mimeTypeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const mimeType = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((entry) => {
    const wanted = entry.trim().toLowerCase();
    return wanted.endsWith('/*') ? mimeType.startsWith(wanted.slice(0, -1)) : mimeType === wanted;
  });
}
