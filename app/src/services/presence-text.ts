/** "在线", "5分钟前", "最近活跃": how long ago a user was last seen. */
import { handleTime, type TimeValue } from '../core/time';

const THREE_DAYS_S = 259_200;
const SEVEN_DAYS_S = 604_800;

/** From whole minutes offline, for user records (offlineTime). */
export function lastSeenFromMinutes(isOnline: unknown, offlineTime: unknown): string | undefined {
  if (isOnline && Number(isOnline) !== 0) return '在线';
  if (offlineTime === undefined || offlineTime === null || offlineTime === '') return undefined;
  const minutes = Number(offlineTime);
  if (!Number.isFinite(minutes)) return undefined;
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}小时前`;
  if (minutes < 4320) return `${Math.floor(minutes / 1440)}天前`;
  if (minutes < 10080) return '最近活跃';
  return undefined;
}

/** From the time of the last update, for account records; a hidden user (2) shows nothing. */
export function chulizaixianshijian(isOnline: unknown, time: TimeValue): string | undefined {
  if (Number(isOnline) === 1) return '在线';
  if (Number(isOnline) === 2 || !time) return undefined;
  const seconds = handleTime(time, 8, 1, 100);
  if (seconds < THREE_DAYS_S) return handleTime(time, 8, 1);
  if (seconds < SEVEN_DAYS_S) return '最近活跃';
  return undefined;
}
