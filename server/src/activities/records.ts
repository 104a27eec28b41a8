import { distanceText } from '../social/presence.js';
import type { ActivityRow } from './store.js';

type Position = { lat: number | null; lng: number | null } | undefined;

/** An activity as the phone reads it; the distance only in lists, and only when both positions are shown. */
export function toActivity(row: ActivityRow, viewer: Position, withDistance: boolean) {
  const distance = withDistance ? distanceText(viewer, row) : undefined;
  const desc = row.description ?? '';
  return {
    id: row.id,
    userId: row.user_id,
    avatar: row.avatar,
    userName: row.nick_name,
    gender: row.gender,
    birthdate: row.birth,
    location: row.location,
    isRealMan: row.is_real_man,
    ...(distance !== undefined && { distanceNum: distance }),
    createTime: row.create_time,
    wardName: row.ward_name,
    object: row.object,
    playStart: row.play_start,
    playEnd: row.play_end,
    addr: row.addr,
    images: row.images,
    desc,
    state: row.applied ? 1 : 0,
  };
}
