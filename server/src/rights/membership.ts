import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';

/** What a VIP answer rests on: the stored mark and the end of the term it was granted for. */
export interface VipFacts {
  is_vip: number | null;
  vip_expiration_time: string | null;
}

/**
 * Whether the user is VIP at `now`. The stored mark stays 1 after the term ends, so every answer and
 * gate reads the end time through here; a mark without an end time is a term without one.
 */
export function isVipNow(info: VipFacts | null | undefined, now = new Date()): boolean {
  if (info?.is_vip !== 1) return false;
  return info.vip_expiration_time === null || Date.parse(info.vip_expiration_time) > now.getTime();
}

/** `isVipNow` as the 0 / 1 flag clients read as `isVip`. */
export const vipFlag = (info: VipFacts | null | undefined, now = new Date()): 0 | 1 => (isVipNow(info, now) ? 1 : 0);

/** `isVipNow` as a condition on `user_info`, for lists that keep only members; time texts compare as text. */
export function vipNowWhere(eb: ExpressionBuilder<Database, 'user_info'>, now = new Date()) {
  return eb.and([
    eb('user_info.is_vip', '=', 1),
    eb.or([eb('user_info.vip_expiration_time', 'is', null), eb('user_info.vip_expiration_time', '>', timeText(now))]),
  ]);
}
