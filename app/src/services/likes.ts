/** The like ("心动") relation: liking, unliking, the two like lists and the follow cache behind the like flag. */
import { apiRequest } from '../core/request';
import { StorageKeys } from '../core/storage-keys';
import { imageHandle } from '../core/image';
import { handleAge } from '../core/time';
import { decodeEmoj } from '../core/emoji';
import { storedUserId } from '../core/session';
import { getStorage, removeStorage, setStorage } from '../platform/storage';

type Id = number | string;

/** One like: `userId` likes `onUserId`. */
export interface LikeRecord {
  userId?: Id;
  onUserId?: Id;
  status?: number;
  [field: string]: unknown;
}

/** A like as the like lists show it. */
export interface LikeRow extends LikeRecord {
  avatar?: string | null;
  userName?: string | null;
  gender?: number;
  age?: number;
  birthdate?: string;
  createTime?: string;
  isOnline?: number;
  location?: string;
  stature?: number | string;
}

export interface LikePair {
  userId?: Id;
  onUserId: Id;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

function rowsOf(answer: unknown): LikeRow[] {
  const list = Array.isArray(answer) ? answer : (answer as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? list.filter((row): row is LikeRow => typeof row === 'object' && row !== null) : [];
}

function normaliseRow(row: LikeRow): LikeRow {
  row.avatar = imageHandle(row.avatar);
  row.userName = decodeEmoj(row.userName);
  row.age = handleAge(row.birthdate);
  return row;
}

function followCache(): LikeRecord[] | undefined {
  const cached = getStorage<unknown>(StorageKeys.guanzhuliebiao);
  return Array.isArray(cached) ? (cached as LikeRecord[]) : undefined;
}

/** The users a user likes (the signed-in one unless the form names another). */
export async function concernUserSelect(form: Record<string, unknown> = {}): Promise<LikeRow[]> {
  const answer = await apiRequest({ url: 'user/userConcern/listUserConcern', data: { ...form, userId: form.userId ?? storedUserId() } });
  return rowsOf(answer).map(normaliseRow);
}

/** The users who like a user (the signed-in one without an id). */
export async function userConcernSelect(userId: Id | undefined = storedUserId()): Promise<LikeRow[]> {
  const answer = await apiRequest({ url: 'user/userConcern/listUserConcernFans', data: { userId } });
  return rowsOf(answer).map(normaliseRow);
}

/** Likes a user; on success the liked-moments list reloads and the follow cache learns the like. */
export async function concernUser(pair: LikePair): Promise<unknown> {
  const userId = pair.userId ?? storedUserId();
  const result = await apiRequest({ method: 'POST', url: 'user/userConcern/insertUserConcern', data: { userId, onUserId: pair.onUserId } });
  if (result) {
    removeStorage(StorageKeys.findConcernRefresh);
    setStorage(StorageKeys.guanzhuliebiao, [...(followCache() ?? []), { userId, onUserId: pair.onUserId, status: 1 }]);
  }
  return result;
}

/** Takes a like back; on success the same refresh, and the follow cache forgets the like. */
export async function concernUserCancel(pair: LikePair): Promise<unknown> {
  const userId = pair.userId ?? storedUserId();
  const query = new URLSearchParams({ userId: String(userId), onUserId: String(pair.onUserId) });
  const result = await apiRequest({ method: 'POST', url: `user/userConcern/removeUserConcern?${query.toString()}` });
  if (result) {
    removeStorage(StorageKeys.findConcernRefresh);
    const cache = followCache();
    if (cache) {
      const kept = cache.filter((like) => !(sameId(like.userId, userId) && sameId(like.onUserId, pair.onUserId)));
      setStorage(StorageKeys.guanzhuliebiao, kept);
    }
  }
  return result;
}

/**
 * Whether the signed-in user likes another user, from the follow cache; the cache is filled from
 * the server on first need and then kept by the like calls of this phone.
 */
export async function userIsConcern(otherUserId: Id): Promise<boolean> {
  const own = storedUserId();
  if (own === undefined) return false;
  let cache = followCache();
  if (!cache) {
    cache = await concernUserSelect({ userId: own });
    setStorage(StorageKeys.guanzhuliebiao, cache);
  }
  return cache.some((like) => sameId(like.userId, own) && sameId(like.onUserId, otherUserId));
}
