/*
 * Holds the single error type the storage code refuses with, and the two steps that convert to and
 * from it. Code deeper down throws a failure from one of the small factories, or has a Postgres
 * error translated into one, and the route layer finally renders it as JSON. The factories build a
 * new object per call, so each failure carries the stack of its own throw.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/**
 * A failure answered the way storage-api answers it: a JSON body with its own `statusCode`
 * (a string, which need not equal the HTTP status), `error` and `message`.
 */
export class StorageFailure extends Error {
  constructor(
    readonly httpStatus: ContentfulStatusCode,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const bucketNotFound = () => new StorageFailure(404, '404', 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => new StorageFailure(404, '404', 'not_found', 'Object not found');
export const invalidKey = (key: string) =>
  new StorageFailure(400, '400', 'InvalidKey', `Invalid key: ${key}`);
export const invalidJwt = () => new StorageFailure(400, '403', 'Unauthorized', 'Invalid JWT');
export const duplicate = () => new StorageFailure(409, '409', 'Duplicate', 'The resource already exists');
export const tooLarge = () =>
  new StorageFailure(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const bodyTooLarge = () =>
  new StorageFailure(413, '413', 'Payload too large', 'The request body exceeded the maximum allowed size');
export const invalidMimeType = (mimeType: string) =>
  new StorageFailure(415, '415', 'invalid_mime_type', `mime type ${mimeType} is not supported`);
export const badRequest = (message: string) => new StorageFailure(400, '400', 'Bad Request', message);

/** What Postgres refusals mean to a storage client. */
export function failureOfDatabaseError(error: unknown): StorageFailure | null {
  switch ((error as { code?: string }).code) {
    // Insufficient privilege, which Postgres raises when a new row fails a policy's check.
    case '42501':
      return new StorageFailure(400, '403', 'Unauthorized', 'new row violates row-level security policy');
    // Unique violation, as when a plain upload meets a name already taken in its bucket.
    case '23505':
      return duplicate();
    // Null means the code has no storage meaning; `asCallerThenOwner` then rethrows the original
    // error.
    default:
      return null;
  }
}

export function renderFailure(c: Context, failure: StorageFailure): Response {
  return c.json(
    { statusCode: failure.statusCode, error: failure.error, message: failure.message },
    failure.httpStatus,
  );
}
