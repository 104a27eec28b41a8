/**
 * The sign-in and the four cached own records. A record is served from the store while it is under
 * ten minutes old and (for the own user record and user table) still belongs to the signed-in user.
 */
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { StorageKeys } from './storage-keys';
import type { AdminSettings, Cached, UserRecord, UserSettings, UserTable } from './records';

export const RECORD_VALIDITY_MS = 600_000;

/** Account whose settings are the admin settings. */
export const ADMIN_SETTINGS_ID = 16;

/** The user-service reads behind the cache; the shell wires them in at start-up. */
export interface RecordSources {
  /** the own user record (userInfoByUserId without an id) */
  userInfo(): Promise<UserRecord>;
  /** the own user table (huoquyonghu without an id) */
  userTable(): Promise<UserTable>;
  /** flattened settings of a user, or the admin settings for ADMIN_SETTINGS_ID */
  userSet(userId?: number): Promise<unknown>;
}

let sources: RecordSources | undefined;

export function setRecordSources(next: RecordSources): void {
  sources = next;
}

function wired(): RecordSources {
  if (!sources) throw new Error('the cached records have no source: call setRecordSources at start-up');
  return sources;
}

/**
 * The token that names the caller: the signed-in session, or during sign-up the new account's login
 * token, since its steps (uploads and the face verification among them) run before the sign-in keys
 * are stored.
 */
export function callerToken(): string | undefined {
  const signedIn = getStorage<string>(StorageKeys.playToken);
  if (storedUserId() !== undefined && signedIn) return signedIn;
  const onboarding = getStorage<{ token?: unknown }>(StorageKeys.user);
  return typeof onboarding?.token === 'string' && onboarding.token.includes('PLAY_TOKEN=') ? onboarding.token : undefined;
}

/** The signed-in user's id, or undefined when signed out. */
export function storedUserId(): number | string | undefined {
  const id = getStorage<number | string | null>(StorageKeys.userId);
  return id === null || id === '' ? undefined : id;
}

export function isSignedIn(): boolean {
  return storedUserId() !== undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

async function cachedRecord<T extends Cached>(
  key: string,
  fetch: () => Promise<T>,
  belongs: (record: T) => boolean,
): Promise<T> {
  const stored = getStorage<T>(key);
  const now = Date.now();
  let record: T;
  if (stored && belongs(stored) && typeof stored.getTime === 'number' && now - stored.getTime <= RECORD_VALIDITY_MS) {
    record = stored;
  } else {
    const signedIn = isSignedIn();
    const fetched = await fetch();
    record = (fetched && typeof fetched === 'object' ? fetched : {}) as T;
    record.getTime = now;
    // a sign-out while the answer was on its way leaves nothing cached for nobody
    if (signedIn && !isSignedIn()) return record;
  }
  setStorage(key, record);
  return record;
}

/** A record read within the last ten minutes may outlive the VIP term it was read in; the term's end decides, as on the server. */
function vipAsOfNow(record: UserRecord): UserRecord {
  const end = Date.parse(String(record.vipExpirationTime ?? ''));
  return Number(record.isVip) === 1 && Number.isFinite(end) && end <= Date.now() ? { ...record, isVip: 0 } : record;
}

export async function getUserInfoMy(): Promise<UserRecord> {
  const record = await cachedRecord(
    StorageKeys.userInfoMy,
    () => wired().userInfo(),
    (r) => sameId(r.userId, storedUserId()),
  );
  return vipAsOfNow(record);
}

export function getUserTableMy(): Promise<UserTable> {
  return cachedRecord(
    StorageKeys.userTableMy,
    () => wired().userTable(),
    (r) => sameId(r.id, storedUserId()),
  );
}

/** Own settings. No identity test: the login's clearStorage drops another user's settings. */
export function getUserSetMy(): Promise<UserSettings> {
  return cachedRecord(
    StorageKeys.userSetMy,
    () => wired().userSet() as Promise<UserSettings>,
    () => true,
  );
}

/** Service-wide admin settings, the same for every user. */
export function getAdminSet(): Promise<AdminSettings> {
  return cachedRecord(
    StorageKeys.adminSet,
    () => wired().userSet(ADMIN_SETTINGS_ID) as Promise<AdminSettings>,
    () => true,
  );
}

const clearedKeys = [
  StorageKeys.adminSet,
  StorageKeys.userInfoMy,
  StorageKeys.userTableMy,
  StorageKeys.userSetMy,
  StorageKeys.dynamicReleaseProgress,
  StorageKeys.indexRefresh,
  StorageKeys.findConcernRefresh,
  StorageKeys.findDynamicRefresh,
  StorageKeys.activeRefresh,
  StorageKeys.guanzhuliebiao,
  StorageKeys.user,
];

/** Drops the cached records, refresh flags, follow cache and onboarding record; with signOut also the sign-in. */
export function clearStorage(signOut?: boolean): void {
  for (const key of clearedKeys) removeStorage(key);
  if (signOut) {
    removeStorage(StorageKeys.userId);
    removeStorage(StorageKeys.playToken);
  }
}
