/** The moments calls: lists, one moment, publishing, likes, and pinning, hiding and deleting one's own. */
import { getDeviceInfo } from '../platform/device';
import { back } from '../platform/navigator';
import { showToast } from '../platform/ui';
import { apiRequest } from '../core/request';
import { encodeEmoj } from '../core/emoji';
import { storedUserId } from '../core/session';
import { handleRes, type ListPage } from '../core/handle-res';
import { imageHandle } from '../core/image';
import { handleAge, handleTime } from '../core/time';
import { decodeEmoj } from '../core/emoji';
import { getAdminSet } from '../core/session';
import { userIsConcern } from './likes';
import { userSetByUserId } from './user';
import { imageurl } from '../core/constants';
import { getUserInfoMy } from '../core/session';
import { fasonghuanxinxitongxiaoxi } from '../im/system-messages';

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

interface NormaliseOptions {
  /** derive month, day and the time of day (the timeline needs them) */
  dates?: boolean;
  /** the viewer likes every author of this list */
  concerned?: boolean;
}

async function normaliseMoment(moment: MomentRecord, options: NormaliseOptions = { dates: true }): Promise<MomentRecord> {
  moment.content = decodeEmoj(moment.content);
  moment.userName = decodeEmoj(moment.userName);
  const images = parsed<unknown>(moment.images, []);
  moment.images = Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string') : [];
  moment.video = parsed<MomentVideo | undefined>(moment.video, undefined);
  moment.voice = parsed<MomentRecord['voice']>(moment.voice, undefined);
  moment.avatar = imageHandle(moment.avatar);
  moment.birthdate = handleAge(typeof moment.birthdate === 'string' ? moment.birthdate : undefined);
  moment.isConcern = options.concerned ? true : moment.userId === undefined ? false : await userIsConcern(moment.userId);
  moment.likeNum = Number.parseInt(String(moment.likeNum ?? 0), 10) || 0;
  moment.commentNum = Number.parseInt(String(moment.commentNum ?? 0), 10) || 0;
  if (moment.createTime && options.dates) {
    const local = new Date(handleTime(moment.createTime, 8, '时间戳'));
    moment.month = two(local.getMonth() + 1);
    moment.day = two(local.getDate());
    moment.createTime1 = `${two(local.getHours())}:${two(local.getMinutes())}`;
  }
  if (moment.createTime) moment.createTime = handleTime(moment.createTime, 8, 1);
  return moment;
}

/**
 * A page of moments. Empty, zero and false fields leave the caller's form for good; the server
 * switch `dynamicIsSync` chooses the scope.
 */
export async function dynamicSelect(form: Record<string, unknown>): Promise<ListPage<MomentRecord>> {
  dropEmpty(form);
  const admin = await getAdminSet();
  const scope = admin.dynamicIsSync && typeof admin.dynamicIsSync === 'object' && admin.dynamicIsSync.v ? 0 : 1;
  const page = handleRes<MomentRecord>(await apiRequest({ url: 'user/userDynamic/listUserDynamic', data: { ...form, scope } }));
  for (const moment of page.list) await normaliseMoment(moment);
  return page;
}

function dropEmpty(form: Record<string, unknown>): void {
  for (const field of Object.keys(form)) if (!form[field]) delete form[field];
}

/** A page of the moments of the people the signed-in user likes. */
export async function dynamicConcernSelect(form: Record<string, unknown>): Promise<ListPage<MomentRecord>> {
  dropEmpty(form);
  await getAdminSet();
  form.userId = storedUserId();
  const page = handleRes<MomentRecord>(
    await apiRequest({ url: 'user/userDynamic/listConcernUserDynamic', data: { ...form, scope: 0 }, loading: '加载中···' }),
  );
  for (const moment of page.list) await normaliseMoment(moment, { concerned: true });
  return page;
}

const GONE_BACK_MS = 1000;

/** One moment; a deleted one (or one no longer shown to the viewer) is announced and the screen goes back. */
export async function dongtaixiangqing(id: Id, userId?: Id): Promise<MomentRecord | undefined> {
  const moment = await apiRequest<MomentRecord | null>({ url: 'user/userDynamic/getUserDynamic', data: { id, ...(userId ? { userId } : {}) } });
  if (!moment) {
    showToast('该动态已删除');
    setTimeout(() => back(1), GONE_BACK_MS);
    return undefined;
  }
  return normaliseMoment(moment, {});
}

/** Mobile numbers are never published: every run of eleven digits from a 1 becomes asterisks. */
export function maskMobiles(text: string): string {
  return text.replace(/1\d{10}/g, '***********');
}

export interface PublishForm {
  content?: string;
  images: string;
  userId: Id;
  vacation?: string;
  video?: string;
  voice?: string;
  state: number;
  status: 1;
  source?: string;
}

export function dongtaifabu(form: PublishForm): Promise<unknown> {
  const body: PublishForm = { ...form, source: getDeviceInfo().appId };
  if (body.content) body.content = maskMobiles(encodeEmoj(body.content) ?? '');
  return apiRequest({ method: 'POST', url: 'user/userDynamic/insertUserDynamic', data: { ...body }, toast: '发布' });
}

export interface LikeRequest {
  likeId: Id;
  toUserId: Id;
  type: number;
  userId: Id;
}

const MOMENT_LIKE = 1;

/** Tells the author of a liked moment, unless the liker is the author or the author turned like notices off. */
async function tellAuthorOfLike(like: LikeRequest, moment?: MomentRecord): Promise<void> {
  if (Number(like.type) !== MOMENT_LIKE || String(like.userId) === String(like.toUserId)) return;
  const settings = await userSetByUserId(like.toUserId);
  if (!Array.isArray(settings) && Number(settings.likeIsPushMessage) === 0) return;
  const me = await getUserInfoMy();
  const picture = moment?.images?.[0];
  await fasonghuanxinxitongxiaoxi({
    userId: [like.toUserId],
    messageType: 'admin_interaction',
    type: '点赞动态',
    nickName: me.nickName,
    avatar: me.avatar,
    text: '点赞了你的动态',
    // the server sends the notice only for a like it holds of this moment
    dynamicId: Number(like.likeId),
    ...(picture ? { dynamicImage: imageurl + picture } : {}),
    from: like.userId,
  });
}

/** Likes a moment, once however often it is tapped; the author's notice goes out behind it. */
export async function dongtaidianzan(like: LikeRequest, moment?: MomentRecord): Promise<unknown> {
  const answer = await apiRequest({ method: 'POST', url: 'user/userDynamicLike/insertDynamicLike', data: { ...like } });
  // the like is stored whether or not its notice gets through, so the counters never wait for it
  void tellAuthorOfLike(like, moment).catch(() => undefined);
  return answer;
}

export function quxiaodongtaidianzan(like: { likeId: Id; type: number; userId: Id }): Promise<unknown> {
  const query = new URLSearchParams({ type: String(like.type), likeId: String(like.likeId), userId: String(like.userId) });
  return apiRequest({ method: 'POST', url: `user/userDynamicLike/deleteDynamicLike?${query.toString()}` });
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
