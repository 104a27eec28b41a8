/** Activity service: publishing, editing, deleting, the lists, the detail, applying and the applicants. */
import { apiRequest, DataType, REQUEST_ERROR, type Envelope } from '../core/request';
import { apiAction, reasonOf } from '../core/server-reason';
import type { HttpResponse } from '../platform/http';
import { back } from '../platform/navigator';
import { showToast } from '../platform/ui';
import { handleRes, type ListPage } from '../core/handle-res';
import { imageHandle } from '../core/image';
import { handleAge, handleTime } from '../core/time';
import { handleDistance } from '../core/distance';
import { decodeEmoj } from '../core/emoji';
import { storedUserId } from '../core/session';

type Id = number | string;
type Form = Record<string, unknown>;

/** The invited person: the choose popup's item, with the description beside it. */
export interface InvitedPerson {
  name: string;
  checked?: boolean;
  gender: number;
  desc?: string;
}

export interface ActivityRecord {
  id: Id;
  userId: Id;
  avatar?: string;
  userName?: string;
  gender?: number;
  birthdate?: string;
  age?: number;
  location?: string;
  isRealMan?: number;
  distanceNum?: string;
  createTime?: string;
  wardName?: string;
  object?: InvitedPerson;
  objectName?: string;
  objectGender?: number;
  playStart?: string;
  /** the detail's `playStart` as stored, before it became the time text */
  storedPlayStart?: string;
  playEnd?: string | null;
  addr?: string;
  /**
   * Never missing after `prepared`, which turns absent or unreadable JSON into an empty list.
   */
  images: string[];
  desc?: string;
  state?: number;
  [field: string]: unknown;
}

export interface Applicant {
  userId?: Id;
  avatar?: string;
  userName?: string;
}

/** Times without dates, kept as they are. */
export const OPEN_TIMES = ['随时', '可商议'] as const;
/**
 * Exact match only. The cast lets `includes` take a value of unknown type, which the literal tuple
 * would refuse.
 */
export const isOpenTime = (value: unknown): boolean => (OPEN_TIMES as readonly unknown[]).includes(value);

/**
 * Anything but a non-empty string gives the fallback, even an object that is already parsed. The
 * result is not checked against `T`, and the text "null" comes back as null, so callers still have
 * to test what they get.
 */
function parsedJson<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string' || value === '') return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The fields list rows and the detail share. */
function prepared(raw: Form): ActivityRecord {
  // The same object under another type: the fields below are overwritten in the server's record.
  // Run it once per record, because a second pass would find `images` and `object` already parsed
  // and reset them to their fallbacks.
  const item = raw as ActivityRecord;
  const person = parsedJson<InvitedPerson | undefined>(raw.object, undefined);
  item.object = person;
  item.objectName = person?.name;
  item.objectGender = person?.gender;
  const images = parsedJson<unknown>(raw.images, []);
  // Valid JSON may still have the wrong shape: '["a.jpg",3]' gives ["a.jpg"], and '{}' gives an
  // empty list.
  item.images = Array.isArray(images) ? images.filter((name): name is string => typeof name === 'string') : [];
  item.avatar = imageHandle(text(raw.avatar));
  item.userName = decodeEmoj(text(raw.userName));
  item.age = handleAge(text(raw.birthdate));
  return item;
}

/** The detail's time text: an open time as it is, else the first day, and "-" and the last day when there is one. */
export function activityTimeText(playStart: unknown, playEnd: unknown): string {
  const start = text(playStart) ?? '';
  if (isOpenTime(start)) return start;
  // Only the part before the first space is kept, and the clock time is replaced by midnight at
  // offset zero.
  const first = handleTime(`${start.split(' ')[0]}T00:00:00.000+00:00`, 0, 2, 112);
  return playEnd ? `${first}-${handleTime(text(playEnd), 8, 2, 112)}` : first;
}

/** Where an activity stands for the viewer's apply button. */
export type ApplyState = 'own' | 'ended' | 'applied' | 'open';

/**
 * The publisher cannot apply to their own activity, and nobody to one whose last day is over (the server
 * refuses both), so neither offers "报名".
 */
export function applyState(item: Pick<ActivityRecord, 'userId' | 'playEnd' | 'state'>, viewerId: unknown = storedUserId(), now = Date.now()): ApplyState {
  const end = typeof item.playEnd === 'string' ? Date.parse(item.playEnd) : Number.NaN;
  const ended = end < now;
  if (viewerId !== undefined && viewerId !== null && String(item.userId) === String(viewerId)) return ended ? 'ended' : 'own';
  if (Number(item.state) === 1) return 'applied';
  return ended ? 'ended' : 'open';
}

/** Removes from the form itself each field without a value (or not a number); 0, false and "" stay. */
export function dropUnset(form: Form): Form {
  // `Object.entries` takes a snapshot, so deleting keys inside the loop skips none.
  for (const [key, value] of Object.entries(form)) {
    if (value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value))) delete form[key];
  }
  return form;
}

export async function activeRelease(record: Form): Promise<unknown> {
  return apiAction({ method: 'POST', url: 'order/gameWardTable/insertWardTable', data: { ...record, userId: storedUserId() }, toast: '发布' });
}

export async function activeUpdate(record: Form): Promise<unknown> {
  return apiAction({ method: 'POST', url: 'order/gameWardTable/updateWardTable', data: record, toast: '操作' });
}

export async function activeDelete(id: Id): Promise<unknown> {
  return apiRequest({ method: 'POST', url: `order/gameWardTable/removeWardTable?id=${encodeURIComponent(String(id))}`, toast: '删除' });
}

export async function activeSelect(form: Form): Promise<ListPage<ActivityRecord>> {
  // The caller's own form loses its unset fields here.
  const answer = await apiRequest<unknown>({ url: 'order/gameWardTable/listGameWard', data: dropUnset(form) });
  const page = handleRes<Form>(answer);
  const list = page.list.map((raw) => {
    const item = prepared(raw);
    // `item` and `raw` are one object, so each raw value is read in the same statement that
    // replaces it.
    item.distanceNum = handleDistance(raw.distanceNum as string | number | undefined);
    item.createTime = handleTime(text(raw.createTime), 8, 1) as string;
    return item;
  });
  return { ...page, list };
}

const GONE_BACK_MS = 1000;
/** What the phone says of an activity the server no longer shows (deleted, or its publisher blocked or gone). */
export const ACTIVITY_GONE = '活动不存在';

/** One activity; one that is gone is announced with the server's reason, the screen goes back and the call rejects. */
export async function activeInfo(id: Id): Promise<ActivityRecord> {
  const response = await apiRequest<HttpResponse<Envelope<Form | null>>>({ url: 'order/gameWardTable/getGameWard', data: { id }, dataType: DataType.response });
  const answer = response.data?.data;
  if (response.statusCode >= 400 || !answer || typeof answer !== 'object') {
    showToast(reasonOf(response, ACTIVITY_GONE) ?? ACTIVITY_GONE);
    setTimeout(() => back(1), GONE_BACK_MS);
    throw REQUEST_ERROR;
  }
  const item = prepared(answer);
  item.desc = item.object?.desc;
  item.storedPlayStart = text(answer.playStart);
  item.playStart = activityTimeText(answer.playStart, answer.playEnd);
  return item;
}

export async function activeApply(id: Id): Promise<unknown> {
  return apiAction({ method: 'POST', url: 'order/gameWardOffer/insertGameWardOffer', data: { wardId: id, userId: storedUserId() }, toast: '报名' });
}

export async function activeApplySelect(id: Id): Promise<Applicant[]> {
  // Asks for one large page instead of paging, so the caller gets a plain array.
  const answer = await apiRequest<unknown>({ url: 'order/gameWardOffer/listGameWardOffer', data: { wardId: id, pageNum: 1, pageSize: 9999 } });
  return handleRes<Applicant>(answer).list.map((item) => ({ ...item, avatar: imageHandle(item.avatar), userName: decodeEmoj(item.userName) }));
}
