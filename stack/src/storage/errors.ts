// The storage service's error bodies: the status repeated as a string in `statusCode`, the
// short `error` name and `message` the hosted service sends, and `code` where it sends one.
import { isDatabaseError } from '../db/database';
import { jsonReply, type HttpReply } from '../http/types';

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }

  reply(): HttpReply {
    return jsonReply(this.status, {
      statusCode: String(this.status),
      ...(this.code ? { code: this.code } : {}),
      error: this.error,
      message: this.message,
    });
  }
}

export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
export const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found', 'NoSuchKey');
export const duplicate = () => new StorageError(409, 'Duplicate', 'The resource already exists', 'KeyAlreadyExists');
export const rowRuleDenied = () => new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
export const tooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 'EntityTooLarge');
export const mimeNotAllowed = (type: string) =>
  new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`, 'InvalidMimeType');
export const invalidKey = (name: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${name}`, 'InvalidKey');
export const invalidRequest = (message: string) => new StorageError(400, 'Invalid Input', message, 'InvalidRequest');
export const internalError = () => new StorageError(500, 'internal', 'Internal Server Error', 'InternalError');
export const routeNotFound = (method: string, path: string) =>
  new StorageError(404, 'Not Found', `Route ${method}:${path} not found`);

/** What a database failure inside the caller's transaction means to the client; null if unexpected. */
export function fromDatabaseError(error: unknown): StorageError | null {
  if (!isDatabaseError(error)) return null;
  switch (error.code) {
    case '42501':
      return rowRuleDenied();
    case '23505':
      return duplicate();
    case '23503':
      // The bucket went away between the lookup and the write.
      return bucketNotFound();
    default:
      return null;
  }
}
