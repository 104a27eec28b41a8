/** The profile being built during sign-up, kept in one stored record until the last step sends it. */
import { StorageKeys } from '../core/storage-keys';
import { getStorage, setStorage } from '../platform/storage';

export interface OnboardingRecord {
  /** the new account's id and login token, from the login answer */
  id?: number;
  token?: string;
  status?: number;
  appleUuid?: string;
  /** 1 man, 0 woman */
  gender?: 0 | 1;
  /** ISO text of local midnight of the birthday */
  birthdate?: string;
  height?: number;
  weight?: number;
  occupation?: string;
  someRequire?: string[];
  nickName?: string;
  myWords?: string;
  openWx2vip?: boolean;
  /** the picture on the phone, its uploaded name and its face-check result */
  file?: string;
  avatar?: string;
  myCategory?: 0 | 1;
  /** 1 verified, 0 skipped */
  isRealMan?: 0 | 1;
  location?: string;
  lat?: number;
  lng?: number;
  constellation?: string[];
  /** set once the server holds the profile, so a repeated submission does not create it again */
  profileCreated?: boolean;
  [field: string]: unknown;
}

/** The stored record (an empty one when there is none, as in the guest path). */
export function readUser(): OnboardingRecord {
  const stored = getStorage<OnboardingRecord>(StorageKeys.user);
  return stored && typeof stored === 'object' ? { ...stored } : {};
}

export function saveUser(record: OnboardingRecord): void {
  setStorage(StorageKeys.user, record);
}

/** Changes some fields of the stored record and stores it. */
export function updateUser(fields: Partial<OnboardingRecord>): OnboardingRecord {
  const record = { ...readUser(), ...fields };
  saveUser(record);
  return record;
}

/** Delay before the next step opens after a tap. */
export const NEXT_STEP_DELAY_MS = 200;
/** Delay before going back after a saved edit. */
export const BACK_AFTER_SAVE_MS = 500;

export const OnboardingRoutes = {
  gender: '/mivo_login/xingbie',
  birthday: '/mivo_login/shengri',
  body: '/mivo_login/shengaotizhong',
  occupation: '/mivo_login/zhiye',
  tags: '/mivo_login/biaoqian',
  nickname: '/mivo_login/nichengweixin',
  avatar: '/mivo_login/touxiang',
  realPerson: '/mivo_login/realPerson',
  location: '/mivo_login/weizhi',
  interests: '/mivo_login/jineng',
  look: '/mivo_user/mivo_look',
  crop: '/mivo_public/caijiantupian',
} as const;
