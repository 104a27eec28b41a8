/**
 * The end of sign-up: the profile is created from the stored record, then the WeChat setting, the
 * interests and the real-person right follow, and only then is the user signed in.
 */
import { encodeEmoj } from '../core/emoji';
import type { Envelope } from '../core/request';
import { StorageKeys } from '../core/storage-keys';
import { useGlobalStore } from '../core/global-store';
import { HOME_ROUTE } from '../routes';
import { getDeviceInfo } from '../platform/device';
import { relaunch } from '../platform/navigator';
import { removeStorage, setStorage } from '../platform/storage';
import { showToast } from '../platform/ui';
import { askNotificationPermission } from '../platform/push';
import { tianjiayonghuxinxi } from '../services/user';
import { fasongzaixianzhuangtai, yingyongchushihua } from '../services/user-session';
import { tianjiaganxingqujineng, type InterestRecord } from '../services/skills';
import { RightType, tianjiayonghuquanxian } from '../services/rights';
import { xiugaiyonghushezhi } from '../services/settings';
import { updateUser, type OnboardingRecord } from './onboarding-record';

/** What the final record is made of: the stored steps, the login record and this phone. */
export function buildProfileRecord(user: OnboardingRecord): Record<string, unknown> {
  const device = getDeviceInfo();
  return {
    avatar: user.avatar,
    myCategory: user.myCategory,
    isRecommend: user.myCategory,
    isVipRecommend: user.myCategory,
    birthdate: user.birthdate,
    gender: user.gender,
    location: user.location,
    myWords: user.myWords,
    nickName: encodeEmoj(user.nickName),
    occupation: user.occupation,
    someRequire: user.someRequire ? JSON.stringify(user.someRequire) : undefined,
    stature: user.height,
    weight: user.weight,
    appleUuid: user.appleUuid,
    wxOpenId: user.openWx2vip,
    constellation: (user.constellation ?? []).join(','),
    userId: user.id,
    token: user.token,
    source: device.appId,
    machine: device.brand,
  };
}

/** A stop of the submission; its toast has been shown already. */
export class SubmissionStopped extends Error {
  constructor() {
    super('submission stopped');
    this.name = 'SubmissionStopped';
  }
}

/**
 * Creates the profile. A refusal comes back as a body without data (its msg says why), which must
 * not read as success.
 */
async function createProfile(user: OnboardingRecord): Promise<void> {
  const body = (await tianjiayonghuxinxi(buildProfileRecord(user), 1)) as Envelope | string | undefined;
  const envelope = body && typeof body === 'object' ? body : undefined;
  if (envelope?.data === undefined || envelope.data === null) {
    showToast(envelope?.msg || '操作失败');
    throw new SubmissionStopped();
  }
  showToast('操作成功');
}

export interface SubmitOptions {
  /** "开始使用App" saves the chosen interests; "跳过" saves none */
  interests?: readonly InterestRecord[];
}

/**
 * Runs the submission in order, each call waited for. A stop leaves the record stored and the user
 * on the interests screen, so the submission can be repeated.
 */
export async function submitOnboarding(user: OnboardingRecord, options: SubmitOptions = {}): Promise<void> {
  // The profile exists once created: a repeat after a later stop goes on from the next call.
  if (!user.profileCreated) {
    await createProfile(user);
    updateUser({ profileCreated: true });
  }
  if (user.myWords) await xiugaiyonghushezhi({ openWx2vip: user.openWx2vip, userId: user.id }, user.token);
  if (options.interests) {
    try {
      await tianjiaganxingqujineng(options.interests, user.token);
    } catch {
      throw new SubmissionStopped();
    }
  }
  if (user.isRealMan === 1 && user.id !== undefined) {
    await tianjiayonghuquanxian({ userId: user.id, vipType: RightType.realPerson, token: user.token });
  }
  setStorage(StorageKeys.userId, user.id);
  setStorage(StorageKeys.playToken, user.token);
  // right after signing in is when a user expects to be asked about message notifications
  void askNotificationPermission();
  // Failures of the session start have been shown already; the sign-in stands without them.
  yingyongchushihua({ lng: user.lng, lat: user.lat }).catch(() => undefined);
  fasongzaixianzhuangtai();
  removeStorage(StorageKeys.user);
  useGlobalStore().closePopup();
  relaunch(HOME_ROUTE);
}
