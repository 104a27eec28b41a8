/** The phone's page navigator: page stack, guard, back-at-root hook, lifecycle hooks, address-bar sync. */
import { pageNavigator } from './instance';
import { syncAddressBar, urlFromHash } from './address-bar';
import { watchKeyboard } from './keyboard';
import { onAppBackground, onAppForeground } from '../lifecycle';
import { NavigationError, type Guard, type RouteRecord } from './types';

export { pageNavigator } from './instance';
export { default as PageStack } from './PageStack.vue';
export { default as TitleBar } from './TitleBar.vue';
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress, onCovered, usePage, useClosePage } from './page-context';
export { setTabBarBadge, removeTabBarBadge, tabBarBadges } from './tab-badges';
export { buildUrl, parseUrl, type Query } from './url';
export * from './types';

export const push = (url: string): boolean => pageNavigator.push(url);
/** Closes the top page and opens the url in its place. */
export const replace = (url: string): boolean => pageNavigator.replace(url);
/** Closes every page, tabs included, and opens the url as the only page. */
export const relaunch = (url: string): boolean => pageNavigator.relaunch(url);
/** Closes every page that is not a tab and shows the tab. */
export const switchTab = (url: string): boolean => pageNavigator.switchTab(url);
export const back = (delta = 1): boolean => pageNavigator.back(delta);
export const pages = () => pageNavigator.pages();
/** Runs after every change of the page stack; returns the way to stop. */
export const onStackChange = (fn: () => void): (() => void) => pageNavigator.onChange(fn);
export const stopPullDownRefresh = (): void => pageNavigator.stopPullDownRefresh();
export const setGuard = (fn: Guard | null): void => pageNavigator.setGuard(fn);
export const setBackAtRoot = (fn: (() => void) | null): void => pageNavigator.setBackAtRoot(fn);

export interface NavigatorStart {
  routes: readonly RouteRecord[];
  /** opened when the address names no page, or one that does not exist */
  entryUrl: string;
}

/** Opens the page the address bar names (a reload or a shared link), or the entry page. */
export function startNavigator({ routes, entryUrl }: NavigatorStart): void {
  pageNavigator.configure(routes);
  onAppForeground(() => pageNavigator.setAppVisible(true));
  onAppBackground(() => pageNavigator.setAppVisible(false));
  watchKeyboard();
  const initial = urlFromHash(location.hash) ?? entryUrl;
  try {
    pageNavigator.relaunch(initial);
  } catch (error) {
    if (!(error instanceof NavigationError)) throw error;
    pageNavigator.relaunch(entryUrl);
  }
  syncAddressBar(pageNavigator, (url) => pageNavigator.push(url));
}
