/** User service: reads of user records, account rows and settings, normalised for the screens, and the writes of the own records. */
import { apiRequest, DataType, REQUEST_ERROR, type Envelope } from '../core/request';
import { reasonOf } from '../core/server-reason';
import { StorageKeys } from '../core/storage-keys';
import { imageHandle } from '../core/image';
import { handleAge, handleTime, xingzuochuli } from '../core/time';
import { handleDistance } from '../core/distance';
import { decodeEmoj } from '../core/emoji';
import { storedUserId } from '../core/session';
import { useGlobalStore } from '../core/global-store';
import type { UserRecord, UserSettings, UserTable, UserVideo } from '../core/records';
import { back } from '../platform/navigator';
import type { HttpResponse } from '../platform/http';
import { showToast } from '../platform/ui';
import { removeStorage } from '../platform/storage';
import { chulizaixianshijian, lastSeenFromMinutes } from './presence-text';

type Id = number | string;

/** How long a refused profile's toast shows before the screen is left. */
const LEAVE_DELAY_MS = 1000;
const NO_SUCH_USER = '用户不存在';

/** Parses a JSON text the server stores in a field; anything unreadable gives the fallback. */
function parseJson<T>(value: unknown, fallback: T, accept: (v: unknown) => boolean): T {
  if (accept(value)) return value as T;
  if (typeof value !== 'string' || value === '') return fallback;
  try {
    const parsed: unknown = JSON.parse(value);
    return accept(parsed) ? (parsed as T) : fallback;
  } catch {
    return fallback;
  }
}

const isList = (v: unknown) => Array.isArray(v);
const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The tag list; a stored object (braces) reads as no tags. */
function parseTags(value: unknown): string[] {
  if (typeof value === 'string' && value.includes('{') && value.includes('}')) return [];
  return parseJson<string[]>(value, [], isList);
}

function refuseAccount(text: string): Promise<never> {
  showToast(text);
  setTimeout(() => back(1), LEAVE_DELAY_MS);
  return Promise.reject(REQUEST_ERROR);
}

async function normaliseUser(record: UserRecord): Promise<UserRecord> {
  const serverBirth = record.birthdate;
  record.avatar = imageHandle(record.avatar);
  record.age = handleAge(serverBirth);
  record.birth = serverBirth;
  record.birthdate = serverBirth ? handleTime(serverBirth, 8, 2, 101) : serverBirth;
  record.constellation = xingzuochuli(record.birthdate);
  record.nickName = decodeEmoj(record.nickName);
  record.images = parseJson<string[]>(record.images, [], isList);
  record.video = parseJson<UserVideo>(record.video, {}, isRecord);
  record.someRequire = parseTags(record.someRequire);
  record.distanceNum = handleDistance((record.distance ?? record.distanceNum) as string | undefined);
  const viewer = storedUserId();
  // nobody likes themselves, so the own record never needs the like list; the like calls load with
  // the first other profile, keeping them off the first screen
  if (viewer !== undefined && String(viewer) !== String(record.userId)) {
    const { userIsConcern } = await import('./likes');
    record.isConcern = await userIsConcern(record.userId as number);
  } else if (viewer !== undefined) {
    record.isConcern = false;
  }
  record.onlineTime = lastSeenFromMinutes(record.isOnline, record.offlineTime);
  return record;
}

/**
 * Any user's profile (the own one without an id). A disabled or cancelled account is announced,
 * the screen is left and the call rejects.
 */
export async function userInfoByUserId(userId: Id | undefined = storedUserId()): Promise<UserRecord> {
  const answer = await apiRequest<UserRecord | null>({ url: 'user/userInfo/getUserInfo', data: { userId } });
  return shownProfile(answer);
}

function shownProfile(answer: UserRecord | null | undefined): Promise<UserRecord> {
  const record: UserRecord = answer && typeof answer === 'object' ? answer : {};
  if (record.status === 2) return refuseAccount('此账户涉嫌违规，已被禁用');
  if (record.status === 0) return refuseAccount('该用户已注销');
  return record.userId ? normaliseUser(record) : Promise.resolve(record);
}

/** A profile the server cannot show (an unknown or malformed id), with its reason for the screen to say. */
export class ProfileUnavailable extends Error {}

/**
 * Another user's profile for the profile screen: as `userInfoByUserId`, but an id the server knows no one
 * by rejects with its reason, so the screen says so instead of staying blank.
 */
export async function viewedProfile(userId: Id): Promise<UserRecord> {
  const response = await apiRequest<HttpResponse<Envelope<UserRecord | null>>>({
    url: 'user/userInfo/getUserInfo',
    data: { userId },
    dataType: DataType.response,
  });
  const reason = reasonOf(response, NO_SUCH_USER);
  if (reason !== undefined) throw new ProfileUnavailable(reason);
  const record = await shownProfile(response.data?.data);
  if (record.userId === undefined || record.userId === null) throw new ProfileUnavailable(NO_SUCH_USER);
  return record;
}

/** An account row (the own one without an id), with its last-seen text. */
export async function huoquyonghu(userId: Id | undefined = storedUserId()): Promise<UserTable> {
  const answer = await apiRequest<UserTable | null>({ url: 'user/userTable/getUserById', data: { userId } });
  const record: UserTable = answer && typeof answer === 'object' ? answer : {};
  record.onlineTime = chulizaixianshijian(record.isOnline, record.updateTime as string | undefined);
  return record;
}

/** Record ids that publish fixed lists (download channels, nicknames) instead of a user's settings. */
const LIST_RECORD_IDS = new Set([2, 4, 5, 6]);
/** Record ids that publish fixed objects; 16 holds the admin settings. */
const OBJECT_RECORD_IDS = new Set([11, 16]);
const ADMIN_ACCOUNT_ID = 1;

const defaultHelloMessage = () => ({ message: undefined, state: 2, switch: true, recommendSwitch: true });

function flattenSettings(server: Record<string, unknown>, requestedId: Id | undefined): UserSettings {
  const profile = parseJson<Record<string, unknown>>(server.profile, {}, isRecord);
  const record: Record<string, unknown> = { ...server };
  if (record.userId) record.id = 1;
  else record.userId = requestedId;
  Object.assign(record, profile);

  record.look_wx_qq_chat ??= [];
  record.send_vistor_message ??= true;
  if (isRecord(record.helloMessage)) {
    const hello = record.helloMessage as Record<string, unknown>;
    hello.recommendSwitch ??= true;
  } else {
    record.helloMessage = defaultHelloMessage();
  }
  record.messageTop ??= [];
  for (const field of ['profile', 'status', 'createTime', 'updateTime']) delete record[field];

  const settings = record as UserSettings;
  if (String(storedUserId()) === String(ADMIN_ACCOUNT_ID)) {
    const nicks = isRecord(settings.adminNickList) ? (settings.adminNickList as Record<string, unknown>) : {};
    nicks['0'] ??= [];
    nicks['1'] ??= [];
    settings.adminNickList = nicks;
    useGlobalStore().adminSet = settings;
  } else {
    settings.openWx2vip ??= false;
  }
  return settings;
}

/**
 * A user's settings (the own ones without an id), flattened from the stored profile text with
 * defaults. Reserved ids give the fixed list or object published under them.
 */
export async function userSetByUserId(userId?: Id): Promise<UserSettings | unknown[] | Record<string, unknown>> {
  const requestedId = userId ?? storedUserId();
  const answer = await apiRequest<Record<string, unknown> | null>({
    url: 'user/settingTable/getUserSetting',
    data: { userId: requestedId },
  });
  const server = answer && typeof answer === 'object' ? answer : {};
  const id = Number(requestedId);
  if (LIST_RECORD_IDS.has(id)) return parseJson<unknown[]>(server.profile, [], isList);
  if (OBJECT_RECORD_IDS.has(id)) return parseJson<Record<string, unknown>>(server.profile, {}, isRecord);
  return flattenSettings(server, requestedId);
}

/** The reads behind the cached own records. */
export const ownRecordSources = {
  userInfo: () => userInfoByUserId(),
  userTable: () => huoquyonghu(),
  userSet: (userId?: number) => userSetByUserId(userId),
};

/** Creates the profile at the end of onboarding; answers the response body. */
export function tianjiayonghuxinxi(record: Record<string, unknown>, quiet?: 1): Promise<unknown> {
  return apiRequest({
    method: 'POST',
    url: 'user/userInfo/insertUserInfo',
    data: record,
    dataType: DataType.body,
    toast: quiet === 1 ? undefined : '操作',
  });
}

/** Writes profile fields of the own user (unless `userId` names it already); drops both cached own records. */
export async function xiugaiyonghuxinxi(fields: Record<string, unknown>, quiet?: 1): Promise<unknown> {
  const result = await apiRequest({
    method: 'POST',
    url: 'user/userInfo/updateUserInfo',
    data: { ...fields, userId: fields.userId ?? storedUserId() },
    toast: quiet === 1 ? undefined : '操作',
  });
  removeStorage(StorageKeys.userInfoMy);
  removeStorage(StorageKeys.userTableMy);
  return result;
}

/** Writes account fields of the own row (unless `id` names it already); drops the cached own user record. */
export async function xiugaiyonghu(fields: Record<string, unknown>, quiet?: 1): Promise<unknown> {
  const result = await apiRequest({
    method: 'POST',
    url: 'user/userTable/updateUserTable',
    data: { ...fields, id: fields.id ?? storedUserId() },
    toast: quiet === 1 ? undefined : '操作',
  });
  removeStorage(StorageKeys.userInfoMy);
  return result;
}

/** Checks an SMS code of the own account's number (mobile change, password reset, cancellation). */
export function yanzhengmashifouzhengque(form: Record<string, unknown>): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userTable/verifyMobile', data: form, toast: '验证' });
}
