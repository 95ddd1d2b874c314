// Bucket ids and object names from the request path. Names are only ever SQL parameters and
// never file paths, but a name a filesystem or another tool would read as a path is still
// refused, so nothing stored here can surprise whoever copies the bucket out later.
import { invalidKey, invalidRequest } from './errors';

const hasControl = (text: string) => [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
const MAX_NAME_BYTES = 1024;

/** Trims leading and trailing slashes and collapses repeated ones, as storage-js does. */
export const tidySlashes = (path: string) => path.replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/');

function decode(text: string, fail: () => Error): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw fail();
  }
}

/** An object name from the still-encoded rest of the path; 400 InvalidKey when unsafe. */
export function objectName(encoded: string): string {
  const tidy = tidySlashes(encoded);
  const name = decode(tidy, () => invalidKey(tidy));
  // Slashes that arrive encoded are checked after decoding: an empty segment means an
  // absolute path or a doubled slash smuggled past the tidy-up.
  const segments = name.split('/');
  if (
    name === '' ||
    Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES ||
    hasControl(name) ||
    name.includes('\\') ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw invalidKey(name);
  }
  return name;
}

/** A bucket id from one path segment. */
export function bucketId(encoded: string | undefined): string {
  const id = decode(encoded ?? '', () => invalidRequest('The bucket id is not valid'));
  if (id === '' || id.includes('/') || hasControl(id) || id.length > 100) {
    throw invalidRequest('The bucket id is not valid');
  }
  return id;
}

/** The folder a listing reads, as a prefix ending in '/', or '' for the bucket's top. */
export function folderPrefix(prefix: string): string {
  const tidy = tidySlashes(prefix);
  return tidy === '' ? '' : `${tidy}/`;
}
