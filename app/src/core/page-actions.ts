/** Small actions every screen uses: copy a value, go back or home. */
import { copyText } from '../platform/clipboard';
import { back, pages, switchTab } from '../platform/navigator';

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
