import { parseObjectName, type ObjectName } from '../media/object-store.js';

const FILES_PREFIX = '/files/';

/**
 * The stored object an address or name points at: a bare name, or an address on our image base
 * (any host, since the client may reach us under several). Anything else is not ours to judge,
 * and we never fetch outside addresses.
 */
export function objectNameOf(reference: string): ObjectName | null {
  const direct = parseObjectName(reference);
  if (direct) return direct;
  let pathname: string;
  try {
    pathname = new URL(reference, 'http://local.invalid').pathname;
  } catch {
    return null;
  }
  const at = pathname.indexOf(FILES_PREFIX);
  if (at < 0) return null;
  try {
    return parseObjectName(decodeURIComponent(pathname.slice(at + FILES_PREFIX.length)));
  } catch {
    return null;
  }
}
