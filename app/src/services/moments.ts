/** The moments calls the people screens need: a user's moments, and pinning, hiding and deleting one's own. */
import { apiRequest } from '../core/request';
import { handleRes, type ListPage } from '../core/handle-res';
import { imageHandle } from '../core/image';
import { handleAge, handleTime } from '../core/time';
import { decodeEmoj } from '../core/emoji';
import { getAdminSet } from '../core/session';
import { userIsConcern } from './likes';

type Id = number | string;

export interface MomentVideo {
  url?: string;
  time?: number;
  width?: number;
  height?: number;
  type?: number;
}

export interface MomentRecord {
  id?: Id;
  userId?: Id;
  userName?: string;
  avatar?: string;
  gender?: number;
  /** the author's age once normalised */
  birthdate?: string | number;
  isVip?: number;
  isRealMan?: number;
  content?: string;
  images?: string[];
  video?: MomentVideo;
  voice?: { url?: string; time?: number };
  vacation?: string;
  createTime?: string;
  createTime1?: string;
  month?: string;
  day?: string;
  likeNum?: number;
  commentNum?: number;
  isLike?: unknown;
  isConcern?: boolean;
  topTime?: string | null;
  state?: number;
  [field: string]: unknown;
}

function parsed<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string') return (value as T) ?? fallback;
  if (value === '') return fallback;
  try {
    return (JSON.parse(value) as T) ?? fallback;
  } catch {
    return fallback;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

async function normaliseMoment(moment: MomentRecord): Promise<MomentRecord> {
  moment.content = decodeEmoj(moment.content);
  moment.userName = decodeEmoj(moment.userName);
  const images = parsed<unknown>(moment.images, []);
  moment.images = Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string') : [];
  moment.video = parsed<MomentVideo | undefined>(moment.video, undefined);
  moment.voice = parsed<MomentRecord['voice']>(moment.voice, undefined);
  moment.avatar = imageHandle(moment.avatar);
  moment.birthdate = handleAge(typeof moment.birthdate === 'string' ? moment.birthdate : undefined);
  moment.isConcern = moment.userId === undefined ? false : await userIsConcern(moment.userId);
  moment.likeNum = Number.parseInt(String(moment.likeNum ?? 0), 10) || 0;
  moment.commentNum = Number.parseInt(String(moment.commentNum ?? 0), 10) || 0;
  if (moment.createTime) {
    const local = new Date(handleTime(moment.createTime, 8, '时间戳'));
    moment.month = two(local.getMonth() + 1);
    moment.day = two(local.getDate());
    moment.createTime1 = `${two(local.getHours())}:${two(local.getMinutes())}`;
    moment.createTime = handleTime(moment.createTime, 8, 1);
  }
  return moment;
}

/**
 * A page of moments. Empty, zero and false fields leave the caller's form for good; the server
 * switch `dynamicIsSync` chooses the scope.
 */
export async function dynamicSelect(form: Record<string, unknown>): Promise<ListPage<MomentRecord>> {
  for (const field of Object.keys(form)) if (!form[field]) delete form[field];
  const admin = await getAdminSet();
  const scope = admin.dynamicIsSync && typeof admin.dynamicIsSync === 'object' && admin.dynamicIsSync.v ? 0 : 1;
  const page = handleRes<MomentRecord>(await apiRequest({ url: 'user/userDynamic/listUserDynamic', data: { ...form, scope } }));
  for (const moment of page.list) await normaliseMoment(moment);
  return page;
}

/** Pins an own moment, or unpins a pinned one. */
export function dongtaizhiding(id: Id): Promise<unknown> {
  return apiRequest({ url: 'user/userDynamic/topDynamic', data: { id }, toast: '操作' });
}

export function shanchudongtai(id: Id): Promise<unknown> {
  return apiRequest({ method: 'POST', url: `user/userDynamic/removeUserDynamic?id=${encodeURIComponent(String(id))}`, toast: '操作' });
}

/** Changes who may see an own moment (1 everyone, 2 friends, 3 only the author). */
export function gengxindongtai(change: { id: Id; state: number }): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userDynamic/updateUserDynamic', data: { id: change.id, state: change.state }, toast: '操作' });
}
