/** Small actions every screen uses: copy a value, go back or home, follow a link into the app. */
import { copyText } from '../platform/clipboard';
import { back, pages, push, switchTab, UnknownRouteError } from '../platform/navigator';
import { showToast } from '../platform/ui';

export const HOME_TAB = '/mivo_index/mivo_index';

/** Copies the value, as text, to the clipboard. */
export function fuzhi(value: unknown): Promise<void> {
  return copyText(String(value ?? ''));
}

/** Back one page, or to the home tab when this is the only page. */
export function brenn_func_turnBack(): void {
  if (pages().length > 1) back(1);
  else switchTab(HOME_TAB);
}

export const UNKNOWN_PAGE_TEXT = '页面不存在';

/**
 * Follows a link into this app (an advert, a notice); a link to a page the app does not have says so
 * instead of leading nowhere. `open` is the navigation to use, `push` unless given.
 */
export function openAppLink(url: string, open: (url: string) => unknown = push): void {
  try {
    open(url);
  } catch (error) {
    if (!(error instanceof UnknownRouteError)) throw error;
    showToast(UNKNOWN_PAGE_TEXT);
  }
}
