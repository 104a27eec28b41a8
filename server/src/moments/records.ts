import type { ListedMoment } from './store.js';
import { vipFlag } from '../rights/membership.js';

/** A moment as the client reads it: the author's public facts beside it, media as the JSON texts they were sent as. */
export function toMoment(row: ListedMoment, now = new Date()) {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.nick_name ?? '',
    avatar: row.avatar ?? '',
    gender: row.gender ?? 0,
    birthdate: row.birth ?? '',
    isVip: vipFlag(row, now),
    isRealMan: row.is_real_man,
    content: row.content,
    images: row.images,
    video: row.video,
    voice: row.voice,
    vacation: row.vacation,
    createTime: row.create_time,
    likeNum: row.like_num - Number(row.blocked_likes),
    commentNum: row.comment_num,
    isLike: Number(row.is_like) > 0,
    topTime: row.top_time,
    state: row.state,
  };
}
