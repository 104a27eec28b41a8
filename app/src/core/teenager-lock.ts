/**
 * Whether the signed-in account is under the teenager lock. The server keeps the password; the phone
 * remembers only that the account has one, so the lock holds from launch and for any address, before
 * the account record has been fetched again.
 */
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { storedUserId } from './session';
import { StorageKeys } from './storage-keys';

export function teenagerLocked(): boolean {
  const me = storedUserId();
  const locked = getStorage<number | string>(StorageKeys.teenagerLock);
  return me !== undefined && locked !== undefined && String(locked) === String(me);
}

/** Records what the account record says: `youngPassword` present means the lock is on. */
export function rememberTeenagerLock(table: { youngPassword?: string } | undefined): void {
  const me = storedUserId();
  if (me === undefined) return;
  if (table?.youngPassword) setStorage(StorageKeys.teenagerLock, me);
  else if (teenagerLocked()) removeStorage(StorageKeys.teenagerLock);
}
