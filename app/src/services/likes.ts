/** The like ("心动") relation: liking, unliking, the two like lists and the follow cache behind the like flag. */
import { apiRequest } from '../core/request';
import { apiAction } from '../core/server-reason';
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

/** A follow-cache record that says the server found no like. */
const NOT_LIKED = 0;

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

/** How many users like a user: the fans list's `total`, which another user's list answers without the people. */
export async function userConcernCount(userId: Id): Promise<number> {
  const answer = await apiRequest<unknown>({ url: 'user/userConcern/listUserConcernFans', data: { userId, pageNum: 1, pageSize: 1 } });
  if (Array.isArray(answer)) return answer.length;
  return Number((answer as { total?: unknown } | null)?.total) || 0;
}

/**
 * Likes a user; on success the liked-moments list reloads and the follow cache learns the like. A refusal
 * (a block between the two) shows the server's reason and rejects, so no screen counts the like.
 */
export async function concernUser(pair: LikePair): Promise<unknown> {
  const userId = pair.userId ?? storedUserId();
  const result = await apiAction({ method: 'POST', url: 'user/userConcern/insertUserConcern', data: { userId, onUserId: pair.onUserId } });
  if (result) {
    removeStorage(StorageKeys.findConcernRefresh);
    setStorage(StorageKeys.guanzhuliebiao, [...(followCache() ?? []), { userId, onUserId: pair.onUserId, status: 1 }]);
  }
  return result;
}

/** Takes a like back; on success the same refresh, and the follow cache forgets the like; a refusal as above. */
export async function concernUserCancel(pair: LikePair): Promise<unknown> {
  const userId = pair.userId ?? storedUserId();
  const query = new URLSearchParams({ userId: String(userId), onUserId: String(pair.onUserId) });
  const result = await apiAction({ method: 'POST', url: `user/userConcern/removeUserConcern?${query.toString()}` });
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
 * Whether the signed-in user likes another user, from the follow cache; a person it knows nothing of is
 * asked of the server once (one flag, never the whole list of likes) and remembered, as a like record or
 * one with `status` 0 for "not liked". The like calls of this phone keep it up to date.
 */
export async function userIsConcern(otherUserId: Id): Promise<boolean> {
  const own = storedUserId();
  if (own === undefined) return false;
  const cache = followCache() ?? [];
  const known = cache.filter((like) => sameId(like.userId, own) && sameId(like.onUserId, otherUserId));
  if (known.length > 0) return known.some((like) => like.status !== NOT_LIKED);
  const like = await apiRequest<LikeRecord | null>({ url: 'user/userConcern/getUserConcern', data: { onUserId: otherUserId } });
  const liked = Boolean(like);
  setStorage(StorageKeys.guanzhuliebiao, [...(followCache() ?? []), { userId: own, onUserId: otherUserId, status: liked ? 1 : NOT_LIKED }]);
  return liked;
}
