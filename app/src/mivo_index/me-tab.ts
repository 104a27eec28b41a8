/** What the me tab shows of the counters and the membership. */
import { handleTime } from '../core/time';

/** The visitor badge: "+" and the new visitors, at most 99; none without new visitors. */
export function newVisitorBadge(count: number | undefined): string {
  const n = Number(count) || 0;
  return n > 0 ? `+${Math.min(n, 99)}` : '';
}

/** A counter is shown after its name only when it is there and not 0. */
export function counterText(value: number | undefined): string {
  return value ? String(value) : '';
}

export function membershipLine(record: { isVip?: number; vipExpirationTime?: unknown }): string {
  if (Number(record.isVip) !== 1 || typeof record.vipExpirationTime !== 'string') return '升级会员尊享特权';
  return `${handleTime(record.vipExpirationTime, 8, 2, 101)}到期`;
}
