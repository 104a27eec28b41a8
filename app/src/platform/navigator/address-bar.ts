/**
 * The address bar mirrors the top page (`#/mivo_login/denglu?type=1`). One history entry always lies
 * beneath the current one, so the browser's back button lands there and becomes one back of the stack.
 */
import type { Navigator } from './navigator';
import { NavigationError } from './types';
import { setPageTitle } from '../document-title';

interface Marker {
  zerlaPage: string;
}

function isMarker(state: unknown): state is Marker {
  return typeof state === 'object' && state !== null && 'zerlaPage' in state;
}

/** The page a location's hash names, or undefined when it names none. */
export function urlFromHash(hash: string): string | undefined {
  const path = hash.replace(/^#/, '');
  return path && path !== '/' ? path : undefined;
}

function hrefOf(fullPath: string): string {
  return `${location.pathname}${location.search}#${fullPath}`;
}

export function syncAddressBar(navigator: Navigator, openTyped: (url: string) => void): void {
  const session = Math.random().toString(36).slice(2);
  const marker: Marker = { zerlaPage: session };
  const topHref = () => hrefOf(navigator.currentPage()?.fullPath ?? '/');

  history.replaceState(marker, '', topHref());
  history.pushState(marker, '', topHref());

  navigator.onChange(() => {
    const href = topHref();
    if (`${location.pathname}${location.search}${location.hash}` !== href) history.replaceState(marker, '', href);
    const page = navigator.currentPage();
    setPageTitle((page && navigator.routeOf(page.path)?.title) || 'Zerla');
  });

  window.addEventListener('popstate', (event) => {
    if (isMarker(event.state)) {
      // Back to the entry beneath: one back of the stack, then a fresh entry to catch the next one.
      navigator.back(1, 'backbutton');
      history.pushState(marker, '', topHref());
      return;
    }
    // A typed or followed link inside the app.
    const url = urlFromHash(location.hash);
    history.replaceState(marker, '', topHref());
    if (!url) return;
    try {
      openTyped(url);
    } catch (error) {
      if (!(error instanceof NavigationError)) throw error;
    }
  });
}
