/**
 * A block takes the person out of every list on the phone at once: the block call announces it, and each
 * list component still alive drops that person's rows in place. The server leaves them out of every later
 * page, so nothing needs reloading. Lifting a block has the tab lists reload on their next show instead,
 * which brings the person back wherever the server lists them.
 */
import { onBeforeUnmount } from 'vue';
import { emit, off, on } from '../platform/events';
import { removeStorage } from '../platform/storage';
import { GlobalEvents } from './global-events';
import { StorageKeys } from './storage-keys';

type Id = number | string;

/** Tells every list that the signed-in user has just blocked `userId`. */
export function announceBlock(userId: Id): void {
  emit(GlobalEvents.blocked, String(userId));
}

/** Removes, in place, every row of `list` whose `field` names `userId`. */
export function dropPerson<T>(list: T[], field: keyof T, userId: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (String(list[i]![field]) === userId) list.splice(i, 1);
}

/** For the life of the calling component: drops from its list each person the user blocks. */
export function dropsBlocked<T>(list: () => T[], field: () => keyof T): void {
  const listener = (userId?: unknown) => dropPerson(list(), field(), String(userId));
  on(GlobalEvents.blocked, listener);
  onBeforeUnmount(() => off(GlobalEvents.blocked, listener));
}

/** The tab lists a lifted block may change: each reloads on its next show. */
export function forgetListsAfterUnblock(): void {
  for (const key of [StorageKeys.indexRefresh, StorageKeys.findConcernRefresh, StorageKeys.findDynamicRefresh, StorageKeys.activeRefresh]) removeStorage(key);
}
