import { isVipNow } from '../rights/membership.js';

/** Who sees their whole visitor list: a VIP member, and among men only an elite one. Everyone else sees the teaser. */
export function seesAllVisitors(info: { gender: number | null; is_vip: number; is_elite: number; vip_expiration_time: string | null }, now = new Date()): boolean {
  return isVipNow(info, now) && (info.gender !== 1 || info.is_elite === 1);
}

/** The teaser: the first rows only, whatever page or size was asked. */
export const TEASER_ROWS = 2;
