/** Addresses of stored objects, and telling a stored name from a file still on the phone. */
import { imageurl } from './constants';

/**
 * The full address of a stored object name. Addresses and local files (blob:, data:, file: and
 * http addresses all contain ":") come back unchanged, as does an empty text.
 */
export function imageHandle(name: string): string;
export function imageHandle<T extends null | undefined>(name: string | T): string | T;
export function imageHandle<T extends null | undefined>(name: string | T): string | T {
  if (!name || name.includes(':')) return name;
  return imageurl + name;
}

/**
 * Whether a path is a file on the phone that still has to be uploaded: a temporary file of the
 * platform (a web address on the host "tmp", or a blob address), a picture's data address, or a
 * file in the device storage.
 */
export function isLocalPath(path: unknown): path is string {
  if (typeof path !== 'string' || !path) return false;
  return (
    /^https?:\/\/tmp\//i.test(path) ||
    path.startsWith('blob:') ||
    path.includes('data:image') ||
    path.includes('file:///storage')
  );
}
