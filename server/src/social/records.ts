/*
 * Shapes database rows into the objects the people, like, visitor and block lists give out,
 * renaming columns to the field names used there. The functions do no reading of their own: the
 * row, the viewer's vantage, the interests and the current time are passed in. Presence and
 * distance on the feed card go through the shared rules in `presence.ts` and `position-view.ts`,
 * so hiding either one takes effect here.
 */
import type { PeopleRow } from './people-store.js';
import { hiddenFrom, presenceOf } from './presence.js';
import { distanceText, shownPosition, type Vantage } from './position-view.js';
import { vipFlag } from '../rights/membership.js';

/** A person card of the feeds. */
export function toPersonCard(row: PeopleRow, viewer: Vantage | undefined, interests: string[], now: Date) {
  const distance = distanceText(viewer, shownPosition(row));
  return {
    id: row.user_id,
    userId: row.user_id,
    nickName: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
    birthdate: row.birth,
    location: row.location,
    stature: row.stature,
    images: row.images,
    video: row.video,
    isVip: vipFlag(row, now),
    isElite: row.is_elite,
    isRealMan: row.is_real_man,
    ...presenceOf(row.is_online, row.last_seen_time, false, now),
    ...(distance !== undefined && { distance, distanceNum: distance }),
    ...(interests.length > 0 && { artName: interests.join(','), interestName: interests.join(',') }),
    // the timestamp rule of the browse list reads this; hidden users give none
    ...(!hiddenFrom(row.is_online, false) && { updateTime: row.last_seen_time }),
    createTime: row.create_time,
  };
}

interface LikeRow {
  user_id: number;
  on_user_id: number;
  create_time: string;
  nick_name: string | null;
  avatar: string | null;
  gender: number | null;
  birth: string | null;
  location: string | null;
  stature: number | null;
  is_online: number;
}

/**
 * Both 0 and the hidden value 2 come out as 0, so a hidden user looks like any offline one.
 */
export function toLikeRow(row: LikeRow) {
  return {
    userId: row.user_id,
    onUserId: row.on_user_id,
    status: 1,
    userName: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
    birthdate: row.birth,
    location: row.location,
    stature: row.stature,
    isOnline: row.is_online === 1 ? 1 : 0,
    createTime: row.create_time,
  };
}

/**
 * `createTime` carries the time of the latest visit, not of the first.
 */
export function toVisitorRow(row: {
  user_id: number;
  visitor_user_id: number;
  visit_num: number;
  last_visit_time: string;
  nick_name: string | null;
  avatar: string | null;
  gender: number | null;
  birth: string | null;
}) {
  return {
    userId: row.user_id,
    visitorUserId: row.visitor_user_id,
    visitorUserName: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
    birthdate: row.birth,
    visitNum: row.visit_num,
    createTime: row.last_visit_time,
  };
}

/**
 * Carries no presence or distance, in keeping with the `blocks` relation, under which the viewer
 * still finds the other but sees neither.
 */
export function toBlackRow(row: {
  user_id: number;
  on_user_id: number;
  create_time: string;
  nick_name: string | null;
  avatar: string | null;
  gender: number | null;
  birth: string | null;
}) {
  return {
    userId: row.user_id,
    onUserId: row.on_user_id,
    userName: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
    birthdate: row.birth,
    createTime: row.create_time,
  };
}
