import { serviceDay } from '../http/time.js';

/** Publications a month: the same numbers the phone checks before it publishes. */
export const MONTHLY_QUOTA = { member: 10, other: 3 } as const;
/** The least time between two publications. */
export const PUBLISH_PAUSE_MS = 30 * 60_000;

/** The service month (YYYY-MM) a publication counts in. */
export const serviceMonth = (now: Date) => serviceDay(now).slice(0, 7);

/** "请12分钟之后再试" or, under a minute, "请40秒之后再试", as the phone words it. */
export function pauseText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds < 60 ? `请${seconds}秒之后再试` : `请${Math.ceil(seconds / 60)}分钟之后再试`;
}

export interface PublishState {
  /** publications this service month */
  count: number;
  /** publications allowed this month */
  quota: number;
  /** seconds until the pause after the last publication is over; 0 when it is */
  waitSeconds: number;
}

/** What the phone checks before a new activity, from the same count and time the claim reads. */
export function publishState(publications: { count: number; lastTime: string | null }, member: boolean, now: Date): PublishState {
  const last = publications.lastTime === null ? Number.NaN : Date.parse(publications.lastTime);
  const waitMs = Number.isFinite(last) ? last + PUBLISH_PAUSE_MS - now.getTime() : 0;
  return {
    count: publications.count,
    quota: member ? MONTHLY_QUOTA.member : MONTHLY_QUOTA.other,
    waitSeconds: waitMs > 0 ? Math.ceil(waitMs / 1000) : 0,
  };
}
