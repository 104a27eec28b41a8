/** Test helpers over the app's page stack, with every page counted as mounted at once. */
import { pageNavigator } from '../platform/navigator';
import { routes } from '../routes';

let configured = false;

/** Empties the stack and opens `url` with no guard, as a fresh start would. */
export function resetStack(url = '/mivo_index/mivo_index'): void {
  if (!configured) {
    pageNavigator.configure(routes);
    pageNavigator.onChange(() => pageNavigator.view.mounted.value.forEach((e) => pageNavigator.markReady(e)));
    configured = true;
  }
  pageNavigator.setGuard(null);
  pageNavigator.setBackAtRoot(null);
  pageNavigator.relaunch(url);
}

export function stackPaths(): string[] {
  return pageNavigator.pages().map((p) => p.fullPath);
}
