import type { SettingRow, UserInfoRow, UserTableRow } from './types.js';
import type { AccountStore } from './store.js';
import { regionOfIp } from '../geo/ip-regions.js';
import { hiddenFrom, presenceOf } from '../social/presence.js';
import { distanceText, shownPosition, type Vantage } from '../social/position-view.js';
import { liveCid } from '../push/cid.js';
import { vipFlag } from '../rights/membership.js';

type ProfileRow = NonNullable<Awaited<ReturnType<AccountStore['findProfile']>>>;

/** Marks a secret as set without revealing anything about it. */
const SET_MARK = '******';

/**
 * How much of a WeChat id a viewer may read: the whole id once unlocked; its first three characters once
 * the viewer's free unlocks of the day are used up (the popup offers the paid unlock over them); otherwise
 * only that one is set.
 */
export type WordsView = 'whole' | 'start' | 'set';

/** What a viewer with `view` reads of a WeChat id; no id stays an empty text for everyone. */
export function wordsFor(words: string | null, view: WordsView): string {
  if (!words) return '';
  if (view === 'whole') return words;
  return view === 'start' ? `${[...words].slice(0, 3).join('')}*****` : '*****';
}

/**
 * A user's profile as clients read it. Of the WeChat id others read what `words` allows, the owner all of
 * it; a disabled or cancelled account shows others only its status, which the phone turns into its notice.
 */
export function toUserInfo(
  row: ProfileRow,
  viewerId: number | null,
  now = new Date(),
  viewer?: Vantage,
  words: WordsView = 'set',
) {
  const own = viewerId === row.user_id;
  if (!own && row.status !== 1) return { userId: row.user_id, status: row.status };
  const address = regionOfIp(row.sign_in_ip);
  const distanceNum = own ? undefined : distanceText(viewer, shownPosition(row));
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
    myWords: wordsFor(row.my_words, own ? 'whole' : words),
    ...(row.wx_open_id !== null && { wxOpenId: row.wx_open_id }),
    images: row.images,
    video: row.video,
    isVip: vipFlag(row, now),
    vipExpirationTime: row.vip_expiration_time,
    isElite: row.is_elite,
    isRealMan: row.is_real_man,
    ...presenceOf(row.is_online, row.last_seen_time, own, now),
    ...(address && { address }),
    ...(distanceNum !== undefined && { distanceNum }),
    status: row.status,
    createTime: row.create_time,
    // the profile's write time moves as its owner uses the app (the location is written on the way)
    ...(!hiddenFrom(row.is_online, own) && { updateTime: row.update_time }),
  };
}

/**
 * The account table; its private columns only for the owner, and password hashes for no one. Others learn
 * of the push client id only whether there is one: the server looks it up itself when it pushes.
 */
export function toUserTable(row: UserTableRow, viewerId: number) {
  const own = viewerId === row.id;
  const hidden = hiddenFrom(row.is_online, own);
  const common = {
    id: row.id,
    isOnline: hidden ? 0 : row.is_online,
    cid: own || !liveCid(row.cid) ? row.cid : SET_MARK,
    userGroup: row.user_group,
    status: row.status,
    // the last-seen time: every heartbeat moves it, so a hidden user's stays theirs
    ...(!hidden && { updateTime: row.update_time }),
  };
  if (!own) return common;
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

/** The notice switches of another user's settings that the phone reads before telling them of a like or a visit. */
export const PUBLIC_SETTINGS = ['visitIsPushMessage', 'likeIsPushMessage'] as const;

export function toPublicSetting(row: SettingRow) {
  let profile: unknown;
  try {
    profile = JSON.parse(row.profile);
  } catch {
    profile = {};
  }
  const source = typeof profile === 'object' && profile !== null && !Array.isArray(profile) ? (profile as Record<string, unknown>) : {};
  const shown = Object.fromEntries(PUBLIC_SETTINGS.filter((name) => Object.hasOwn(source, name)).map((name) => [name, source[name]]));
  return { id: row.id, userId: row.user_id, profile: JSON.stringify(shown) };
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
