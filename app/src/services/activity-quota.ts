/**
 * The publishing limits the phone checks before a new activity: a pause after the previous one and a
 * monthly quota, both counted by the usage-counter cloud function. The server holds the same limits.
 */
import { callFunction } from '../core/cloud';
import { getUserInfoMy, storedUserId } from '../core/session';
import { handleTime } from '../core/time';

export const PUBLISH_LOG_TYPE = '发布活动';
export const PUBLISH_PAUSE_MS = 1_800_000;
export const MONTHLY_QUOTA = { vip: 10, other: 3 } as const;

export type PublishCheck = { ok: true } | { ok: false; reason: 'pause'; text: string } | { ok: false; reason: 'quota' };

interface PublishLog {
  count?: number;
  create_date?: number | null;
  affectedDocs?: number;
}

/** The month publications count in, as the log's memo: YYYY-MM on the phone's calendar. */
export const publishMonth = (): string => handleTime(null, 0, 5, 108);

export async function checkPublishing(now = Date.now()): Promise<PublishCheck> {
  const { result } = await callFunction<PublishLog>('userLogFunc', {
    funcName: 'get',
    pageNum: 1,
    pageSize: 1,
    userId: storedUserId(),
    type: PUBLISH_LOG_TYPE,
    memo: publishMonth(),
  });
  const last = Number(result?.create_date);
  if (Number.isFinite(last) && last > 0 && now - last < PUBLISH_PAUSE_MS) {
    return { ok: false, reason: 'pause', text: `请${handleTime((PUBLISH_PAUSE_MS - (now - last)) / 1000, 0, 9)}之后再试` };
  }
  const me = await getUserInfoMy();
  const quota = Number(me.isVip) === 1 ? MONTHLY_QUOTA.vip : MONTHLY_QUOTA.other;
  if (Number(result?.count ?? 0) >= quota) return { ok: false, reason: 'quota' };
  return { ok: true };
}

/** Files one publication; the caller does not wait for it. */
export function recordPublishing(): Promise<unknown> {
  return callFunction('userLogFunc', { funcName: 'add', userId: storedUserId(), type: PUBLISH_LOG_TYPE, memo: publishMonth() });
}
