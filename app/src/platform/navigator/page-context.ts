/** Lifecycle hooks for screens: each registers on the page that hosts the calling component. */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks } from './navigator';
import { pageNavigator } from './instance';
import type { BackPressHandler } from './types';
import type { Query } from './url';

export const pageKey: InjectionKey<PageEntry> = Symbol('zerla-page');

/** The page that hosts the calling component, if it sits inside the page stack. */
export function usePage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(pageKey, undefined) : undefined;
}

/** Closes the page that hosts the calling component, wherever it lies in the stack. */
export function useClosePage(): () => boolean {
  const page = usePage();
  return () => (page ? pageNavigator.close(page) : false);
}

/**
 * Runs `fn` whenever another page lies over the hosting one, also when that happened before this page
 * had loaded (it is then never shown, so onHide would not tell).
 */
export function onCovered(fn: () => void): void {
  const page = usePage();
  if (!page) return;
  const check = () => {
    if (page.alive && page.ready && pageNavigator.view.top.value !== page) fn();
  };
  const stop = pageNavigator.onChange(check);
  page.hooks.load.add(check);
  onUnmounted(() => {
    stop();
    page.hooks.load.delete(check);
  });
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K] extends Set<infer F> ? F : never): void {
  const page = usePage();
  if (!page) return;
  const hooks = page.hooks[kind] as Set<typeof fn>;
  hooks.add(fn);
  onUnmounted(() => hooks.delete(fn));
}

/** Once, with the page's query, after the screen has mounted. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

/** Each time the page becomes the top page, and when the app returns to the foreground. */
export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

/** When the page leaves the stack. */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** The user pulled the page down (pages with pull-down refresh only); end it with stopPullDownRefresh. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}

/** The page's own scroll reached its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** A back action on this page; returning true keeps the page. */
export function onBackPress(fn: BackPressHandler): void {
  register('backPress', fn);
}
