/** A back with no page beneath: home (or the locked teenager screen) goes to the background, else home. */
import { pages, switchTab } from '../platform/navigator';
import { moveAppToBackground } from '../platform/lifecycle';
import { HOME_ROUTE, TEENAGER_ROUTE } from '../routes';

export function backAtRoot(): void {
  const stack = pages();
  const bottom = stack[0];
  if (bottom?.path === HOME_ROUTE || (stack.length === 1 && bottom?.path === TEENAGER_ROUTE)) {
    moveAppToBackground();
    return;
  }
  switchTab(HOME_ROUTE);
}
