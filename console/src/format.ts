import { CONSOLE_API_PREFIX } from '@protocol';

/** Server times are UTC texts; operators read them in the service's time zone. */
export function formatTime(text: string | null | undefined): string {
  if (!text) return '—';
  return new Date(text).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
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
