import { distanceText, shownPosition, type Vantage } from '../social/position-view.js';
import type { ActivityRow } from './store.js';

/**
 * An activity as the phone reads it; the distance only in lists, and only when both positions are shown.
 * The viewer's own activities are measured to where they are; everyone else's to their stand-in.
 */
export function toActivity(row: ActivityRow, viewer: { id: number; vantage: Vantage | undefined } | undefined) {
  const exact = row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null;
  const distance = viewer && distanceText(viewer.vantage, row.user_id === viewer.id ? exact : shownPosition(row));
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
