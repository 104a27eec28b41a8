/** User service: the people lists of the feeds and the own counters, coin account and number lookup. */
import { apiRequest, DataType, type Envelope } from '../core/request';
import type { HttpResponse } from '../platform/http';
import { showToast } from '../platform/ui';
import { handleRes, type ListPage } from '../core/handle-res';
import { imageHandle } from '../core/image';
import { handleAge, handleTime, xingzuochuli } from '../core/time';
import { handleDistance } from '../core/distance';
import { decodeEmoj } from '../core/emoji';
import type { UserVideo } from '../core/records';
import { chulizaixianshijian, lastSeenFromMinutes } from './presence-text';

type Id = number | string;
type Form = Record<string, unknown>;

/** A person of the feeds and the browse list, ready for the cards. */
export interface PersonCard {
  userId?: Id;
  id?: Id;
  avatar?: string;
  nickName?: string;
  gender?: number;
  age?: number;
  constellation?: string;
  location?: string;
  stature?: number;
  isVip?: number;
  isRealMan?: number;
  isOnline?: number;
  distanceNum?: string;
  onlineTime?: string;
  images?: string[];
  video?: UserVideo;
  [field: string]: unknown;
}

function parsed<T>(value: unknown, accept: (v: unknown) => boolean): T | undefined {
  if (accept(value)) return value as T;
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const result: unknown = JSON.parse(value);
    return accept(result) ? (result as T) : undefined;
  } catch {
    return undefined;
  }
}

const isList = (v: unknown) => Array.isArray(v);
const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

function splitList(value: unknown): string[] {
  return typeof value === 'string' && value !== '' ? value.split(',') : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The fields every person list derives the same way. */
function personBase(item: PersonCard): PersonCard {
  const birth = text(item.birthdate);
  item.avatar = imageHandle(text(item.avatar));
  item.age = handleAge(birth);
  item.constellation = xingzuochuli(birth);
  item.nickName = decodeEmoj(text(item.nickName));
  return item;
}

/** A refused page is a failure, not an empty page, so the rows on screen stay. */
export const PAGE_FAILED = 'page failed';

async function page<T>(url: string, data: Form, prepare: (item: T) => T, loading?: string): Promise<ListPage<T>> {
  const response = await apiRequest<HttpResponse<Envelope>>({ url, data, loading, dataType: DataType.response });
  const body = response.data && typeof response.data === 'object' ? response.data : {};
  if (response.statusCode >= 400) {
    showToast(typeof body.msg === 'string' && body.msg ? body.msg : '加载失败');
    throw PAGE_FAILED;
  }
  const result = handleRes<T>(body.data);
  result.list = result.list.map(prepare);
  return result;
}

/** The people feed: 0 recommended, 1 same city, 2 new, by the form's `type`. */
export function userRecommend(form: Form): Promise<ListPage<PersonCard>> {
  return page<PersonCard>(
    'user/userTable/listUserTableVO',
    form,
    (item) => {
      personBase(item);
      item.userId = item.id;
      item.distanceNum = handleDistance(item.distance as string | number | undefined);
      item.artName = splitList(item.artName);
      item.onlineTime = lastSeenFromMinutes(item.isOnline, item.offlineTime);
      item.images = parsed<string[]>(item.images, isList) ?? [];
      item.video = parsed<UserVideo>(item.video, isRecord);
      return item;
    },
    '加载中···',
  );
}

/** Drops the fields without a value from the form itself, as the browse list's server reads an absent field as "any". */
function dropEmpty(form: Form): Form {
  for (const [key, value] of Object.entries(form)) {
    if (value === '' || value === 0 || value === false || value === null || value === undefined) delete form[key];
  }
  return form;
}

const INTEREST_SHOWN = 3;

/** The browse list of recommended people, open to signed-out visitors. */
export function wokanguoshuiliebiao(form: Form): Promise<ListPage<PersonCard>> {
  return page<PersonCard>('skill/userGodAttestation/listVipRecommendOfRealMan', dropEmpty(form), (item) => {
    personBase(item);
    item.distanceNum = handleDistance(item.distanceNum as string | number | undefined);
    item.artImages = splitList(item.artImages);
    if (item.updateTime) item.onlineTime = chulizaixianshijian(item.isOnline, text(item.updateTime));
    item.gameNum = Number.parseInt(String(item.gameNum ?? 0), 10) || 0;
    item.interestName = splitList(item.interestName).slice(0, INTEREST_SHOWN);
    return item;
  });
}

/** How many people of a gender the feed leaves out for want of a real picture. */
export async function userNotRecommendSelect(gender: number): Promise<number> {
  const answer = await apiRequest<unknown>({ url: 'user/userInfo/noRealAvatarUserNum', data: { gender } });
  return Number(answer) || 0;
}

/** People for the recommendation popup. */
export async function huoqutuijiantanchuangyonghu(): Promise<PersonCard[]> {
  const answer = await apiRequest<PersonCard[] | null>({ url: 'user/userTable/listUserTableVOForHello' });
  const list = Array.isArray(answer) ? answer : [];
  return list.map((item) => {
    item.avatar = imageHandle(text(item.avatar));
    item.age = handleAge(text(item.birthdate));
    item.nickName = decodeEmoj(text(item.nickName));
    return item;
  });
}

/** The system's user list, paged. */
export function huoquxitongyonghuliebiao(form: Form): Promise<ListPage<PersonCard>> {
  return page<PersonCard>('user/userTable/listUserVO', form, (item) => item);
}

export interface OwnCounters {
  concernCount: number;
  fansCount: number;
  dynamicCount: number;
  visitCount: number;
  newVisitCount: number;
  [field: string]: unknown;
}

const COUNTERS = ['concernCount', 'fansCount', 'dynamicCount', 'visitCount', 'newVisitCount'] as const;

/** The own like, fan, moment and visitor counters. */
export async function huoquxindongdongtaifangkeshuju(): Promise<OwnCounters> {
  const answer = await apiRequest<Record<string, unknown> | null>({ url: 'user/userInfo/getUserData' });
  const record: Record<string, unknown> = answer && typeof answer === 'object' ? { ...answer } : {};
  for (const field of COUNTERS) record[field] = Number(record[field]) || 0;
  return record as OwnCounters;
}

export interface CoinAccount {
  /** the coin balance */
  remainingSum?: number;
  [field: string]: unknown;
}

/** The own coin account. */
export async function huoquzijinzhanghu(): Promise<CoinAccount> {
  const answer = await apiRequest<CoinAccount | null>({ url: 'user/userPaymentAccount/getUserPayment' });
  return answer && typeof answer === 'object' ? answer : {};
}

export interface MobileOwner {
  /** present when the number is registered */
  id?: Id;
  expirationTime?: string;
  vipTime?: string;
  [field: string]: unknown;
}

/** Whether a mobile number belongs to an account. */
export async function userInfoByMobile(mobile: string): Promise<MobileOwner> {
  const answer = await apiRequest<MobileOwner | null>({ url: 'user/userTable/getUserVOByMobile', data: { mobile } });
  const record: MobileOwner = answer && typeof answer === 'object' ? answer : {};
  if (record.expirationTime) record.vipTime = handleTime(record.expirationTime, 8, 2, 101);
  return record;
}
