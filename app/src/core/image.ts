/** Addresses of stored objects. */
import { imageurl } from './constants';

/**
 * The full address of a stored object name. Addresses and local files (blob:, data:, file: and
 * http addresses all contain ":") come back unchanged, as does an empty text.
 */
export function imageHandle<T extends null | undefined>(name: string | T): string | T {
  if (!name || name.includes(':')) return name;
  return imageurl + name;
}
