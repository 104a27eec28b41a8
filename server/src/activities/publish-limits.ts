import { serviceDay } from '../http/time.js';

/** Publications a month: the same numbers the phone checks before it publishes. */
export const MONTHLY_QUOTA = { member: 10, other: 3 } as const;
/** The least time between two publications. */
export const PUBLISH_PAUSE_MS = 30 * 60_000;

/** The service month (YYYY-MM) a publication counts in. */
export const serviceMonth = (now: Date) => serviceDay(now).slice(0, 7);

export function isMember(info: { is_vip: number; vip_expiration_time: string | null } | undefined, now: Date): boolean {
  return info?.is_vip === 1 && (info.vip_expiration_time === null || new Date(info.vip_expiration_time) > now);
}

/** "请12分钟之后再试" or, under a minute, "请40秒之后再试", as the phone words it. */
export function pauseText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds < 60 ? `请${seconds}秒之后再试` : `请${Math.ceil(seconds / 60)}分钟之后再试`;
}
