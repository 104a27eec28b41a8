import { CONSOLE_API_PREFIX } from '@protocol';

/** The service's time zone: operators read every time as Beijing time, wherever their computer is. */
const SERVICE_TIME_ZONE = 'Asia/Shanghai';

/** Server times are UTC texts; operators read them in the service's time zone. */
export function formatTime(text: string | null | undefined): string {
  if (!text) return '—';
  return new Date(text).toLocaleString('zh-CN', { timeZone: SERVICE_TIME_ZONE, hour12: false });
}

const calendarDay = new Intl.DateTimeFormat('zh-CN', { timeZone: SERVICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * A birthday as `YYYY-MM-DD`. A bare date is shown as it is; the phone stores the chosen day's local
 * midnight as a UTC time, which falls on the day before in UTC, so a time is read as its Beijing day.
 */
export function formatBirthday(text: string | null | undefined): string {
  if (!text) return '—';
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return '—';
  const part = (type: Intl.DateTimeFormatPartTypes) => calendarDay.formatToParts(time).find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * The address of a stored object through the console's own route, which also serves the blocked ones
 * that `/files/` no longer does; the console's pages show pictures small, so originals do.
 */
export function objectUrl(name: string): string {
  return `${CONSOLE_API_PREFIX}/objects/${name}`;
}

export const statusNames: Record<number, { text: string; type: 'success' | 'danger' | 'info' }> = {
  1: { text: '正常', type: 'success' },
  2: { text: '已禁用', type: 'danger' },
  0: { text: '已注销', type: 'info' },
};

export const genderNames: Record<number, string> = { 1: '男', 0: '女' };
export const rightNames: Record<number, string> = { 1: 'VIP 会员', 2: '精英认证', 3: '真人认证' };
