/** Screens inside the real page stack, for tests of pages and of code that navigates. */
import { createApp, defineComponent, h, type App, type Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { pageNavigator, PageStack, pages, relaunch, type PageKind, type RouteRecord } from '../platform/navigator';

export interface TestRoute {
  path: string;
  kind?: PageKind;
  /** a plain page with its path as text unless given */
  screen?: Component;
}

export const plainScreen = (text: string) => defineComponent({ render: () => h('div', { class: 'plain' }, text) });

export interface MountedStack {
  app: App;
  root: HTMLElement;
  /** the stack as paths, bottom first */
  paths(): string[];
  unmount(): void;
}

/** Mounts a page stack over the given routes and opens the first one. */
export function mountStack(routes: TestRoute[]): MountedStack {
  const records: RouteRecord[] = routes.map((r) => ({
    path: r.path,
    title: r.path,
    kind: r.kind ?? 'normal',
    auth: 2,
    screen: async () => r.screen ?? plainScreen(r.path),
  }));
  pageNavigator.setGuard(null);
  pageNavigator.configure(records);
  const root = document.createElement('div');
  root.style.cssText = 'position:relative;width:390px;height:844px';
  document.body.appendChild(root);
  const pinia = createPinia();
  setActivePinia(pinia);
  const app = createApp({ render: () => h(PageStack) });
  app.use(pinia);
  app.mount(root);
  relaunch(routes[0]!.path);
  return {
    app,
    root,
    paths: () => pages().map((p) => p.path),
    unmount() {
      app.unmount();
      root.remove();
    },
  };
}

/** Lets screens load, mount and run their onLoad and onShow. */
export async function pagesSettled(ms = 30): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, ms));
}
