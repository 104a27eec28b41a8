/** Interests service: the catalogue of interests and the user's own choice of them. */
import { apiRequest } from '../core/request';
import { storedUserId } from '../core/session';

type Id = number | string;

/** Interest type of the profile's interests. */
export const INTEREST_TYPE = 1;

export interface InterestLevel {
  name: string;
  list: unknown[];
}

/** A catalogue item as the screens use it. */
export interface InterestItem {
  id: number;
  name: string;
  price?: number;
  level?: InterestLevel;
  set?: Record<string, unknown>;
  filter?: Record<string, unknown>;
  checked?: boolean;
  [field: string]: unknown;
}

/** A user's interest as stored: the catalogue item's id and name, its type and owner. */
export interface InterestRecord {
  artId: number;
  artName?: string;
  type: number;
  userId?: Id;
  [field: string]: unknown;
}

interface ServerItem {
  id: number;
  name: string;
  profile?: string | null;
  [field: string]: unknown;
}

function parseProfile(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Unfolds the item's profile text into price, level, set and the filter made of them. */
function prepareItem(server: ServerItem): InterestItem {
  const { profile: text, ...rest } = server;
  const item: InterestItem = { ...rest };
  const profile = parseProfile(text);
  if (!profile) return item;
  const level = profile.level as InterestLevel | undefined;
  const set = (profile.set as Record<string, unknown> | undefined) ?? {};
  item.price = typeof profile.price === 'number' ? profile.price : 0;
  item.level = level;
  item.set = set;
  item.filter = level?.name ? { ...set, [level.name]: level.list } : { ...set };
  item.checked = false;
  return item;
}

/** The interest catalogue; with a count, only its first that many items. */
export async function huoqujinengfenlei(count?: number): Promise<InterestItem[]> {
  const answer = await apiRequest<{ data?: ServerItem[] } | null>({ url: 'skill/gameArtTable/listArtTable' });
  const list = Array.isArray(answer?.data) ? answer.data : [];
  const items = list.map(prepareItem);
  return count === undefined ? items : items.slice(0, count);
}

/** A user's interests of a type (the own ones unless an id is given). */
export async function huoquwodeganxingqujinneg(userId: Id | undefined = storedUserId(), type: number = INTEREST_TYPE): Promise<InterestRecord[]> {
  const answer = await apiRequest<InterestRecord[] | null>({
    url: 'skill/gameUserInterested/listUserInterest',
    data: { userId, type },
  });
  return Array.isArray(answer) ? answer : [];
}

/** Removes every own interest of a type. */
export async function qingkongganxingqujinneg(type: number): Promise<void> {
  await apiRequest({ method: 'POST', url: `skill/gameUserInterested/removeAllGameUserInterest?type=${encodeURIComponent(type)}` });
}

/**
 * Saves interests (toast "保存"). During sign-up no session is stored yet: the new account's login
 * token names the caller instead.
 */
export function tianjiaganxingqujineng(list: readonly InterestRecord[], token?: string): Promise<unknown> {
  return apiRequest({
    method: 'POST',
    url: 'skill/gameUserInterested/insertGameUserInterest',
    data: list,
    toast: '保存',
    header: token ? { Authorization: token } : undefined,
  });
}
