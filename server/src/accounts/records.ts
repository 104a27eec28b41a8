import type { SettingRow, UserInfoRow, UserTableRow } from './types.js';
import type { AccountStore } from './store.js';

type ProfileRow = NonNullable<Awaited<ReturnType<AccountStore['findProfile']>>>;

/** Marks a secret as set without revealing anything about it. */
const SET_MARK = '******';

function minutesSince(time: string, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - new Date(time).getTime()) / 60_000));
}

/** A user's profile as clients read it; the WeChat id is only in the owner's own copy. */
export function toUserInfo(row: ProfileRow, viewerId: number | null, now = new Date()) {
  const own = viewerId === row.user_id;
  return {
    userId: row.user_id,
    nickName: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
    birthdate: row.birth,
    location: row.location,
    occupation: row.occupation,
    stature: row.stature,
    weight: row.weight,
    education: row.education,
    someRequire: row.some_require,
    selfIntroduction: row.self_introduction,
    ...(own && { myWords: row.my_words }),
    images: row.images,
    video: row.video,
    isVip: row.is_vip,
    vipExpirationTime: row.vip_expiration_time,
    isElite: row.is_elite,
    isRealMan: row.is_real_man,
    // hidden users show as offline to everyone but themselves
    isOnline: row.is_online === 2 && !own ? 0 : row.is_online,
    offlineTime: row.is_online === 1 ? 0 : minutesSince(row.last_seen_time, now),
    status: row.status,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The account table; its private columns only for the owner, and password hashes for no one. */
export function toUserTable(row: UserTableRow, viewerId: number) {
  const common = {
    id: row.id,
    isOnline: row.is_online === 2 && viewerId !== row.id ? 0 : row.is_online,
    cid: row.cid,
    userGroup: row.user_group,
    status: row.status,
    updateTime: row.update_time,
  };
  if (viewerId !== row.id) return common;
  return {
    ...common,
    mobile: row.mobile,
    ...(row.password_hash && { password: SET_MARK }),
    ...(row.young_password_hash && { youngPassword: SET_MARK }),
    score: row.score,
    lat: row.lat,
    lng: row.lng,
    lastLoginIp: row.last_login_ip,
    loginCount: row.login_count,
    createTime: row.create_time,
  };
}

export function toSetting(row: SettingRow) {
  return {
    id: row.id,
    userId: row.user_id,
    profile: row.profile,
    status: row.status,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/**
 * What a login answers in `data`. `nickName` is there once the profile is stored (every profile has one, a
 * picture is optional), which is how the phone tells new accounts; `avatar` only once one is set.
 */
export function toLoginRecord(table: UserTableRow, info: UserInfoRow | undefined) {
  return {
    id: table.id,
    mobile: table.mobile,
    status: table.status,
    userGroup: table.user_group,
    // a nickname edited away still marks the profile as stored
    ...(info && { nickName: info.nick_name ?? '', gender: info.gender }),
    ...(info?.avatar && { avatar: info.avatar }),
    createTime: table.create_time,
  };
}
