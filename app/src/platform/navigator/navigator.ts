/**
 * The phone's page stack. Every page in the stack stays mounted with its state; tab pages sit at the
 * bottom and stay alive once opened. Screens see the stack through lifecycle hooks and `pages()`.
 */
import { computed, markRaw, ref, shallowReactive, type Ref } from 'vue';
import { buildUrl, parseUrl, type Query } from './url';
import {
  NavigationError,
  UnknownRouteError,
  type BackPressHandler,
  type BackSource,
  type Guard,
  type NavigationRequest,
  type NavigationType,
  type PageInfo,
  type Redirect,
  type RouteRecord,
} from './types';

export type Animation = 'slide' | 'fade' | 'none';

export interface PageHooks {
  load: Set<(query: Query) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  pullDownRefresh: Set<() => void>;
  reachBottom: Set<() => void>;
  backPress: Set<BackPressHandler>;
}

export interface PageEntry {
  readonly id: number;
  readonly route: RouteRecord;
  readonly query: Query;
  readonly fullPath: string;
  readonly hooks: PageHooks;
  readonly enter: Animation;
  leave: Animation;
  /** the screen has mounted and had its onLoad */
  ready: boolean;
  /** onShow ran last (not onHide) */
  shown: boolean;
  /** still in the stack or among the live tabs */
  alive: boolean;
  /** the platform pull-down refresh is running */
  readonly refreshing: Ref<boolean>;
}

const MAX_REDIRECTS = 4;

function report(error: unknown): void {
  // A failing hook must not leave the stack half changed; the error still surfaces.
  setTimeout(() => {
    throw error;
  });
}

function run<A extends unknown[]>(fns: Iterable<(...args: A) => unknown>, ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch (error) {
      report(error);
    }
  }
}

function infoOf(entry: PageEntry): PageInfo {
  return {
    route: entry.route.path.slice(1),
    path: entry.route.path,
    query: { ...entry.query },
    fullPath: entry.fullPath,
    kind: entry.route.kind,
  };
}

export function createNavigator() {
  const routes = new Map<string, RouteRecord>();
  const stack = shallowReactive<PageEntry[]>([]);
  const tabs = shallowReactive<PageEntry[]>([]);
  /** a page being swiped away, whose page beneath must show */
  const peeking = ref<number | null>(null);
  const listeners = new Set<() => void>();
  let guard: Guard | null = null;
  let backAtRoot: (() => void) | null = null;
  let appVisible = true;
  let nextId = 1;

  const top = computed(() => stack[stack.length - 1]);

  /** Pages drawn on screen: the top one, and beneath every popup (or swiped page) the page under it. */
  const visibleIds = computed(() => {
    const ids = new Set<number>();
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      const entry = stack[i]!;
      ids.add(entry.id);
      if (entry.route.kind !== 'popup' && entry.id !== peeking.value) break;
    }
    return ids;
  });

  /** Every mounted page, bottom first: live tabs, then the pages stacked over them. */
  const mounted = computed(() => [...tabs, ...stack.filter((e) => e.route.kind !== 'tab')]);

  function configure(records: readonly RouteRecord[]): void {
    routes.clear();
    for (const record of records) {
      routes.set(record.path, record);
      for (const alias of record.aliases ?? []) routes.set(alias, record);
    }
  }

  function resolve(url: string): { route: RouteRecord; query: Query; fullPath: string } {
    const { path, query } = parseUrl(url);
    const route = routes.get(path);
    if (!route) throw new UnknownRouteError(`页面不存在：${path}`);
    return { route, query, fullPath: buildUrl(route.path, query) };
  }

  function createEntry(route: RouteRecord, query: Query, fullPath: string, enter: Animation): PageEntry {
    return markRaw({
      id: nextId++,
      route,
      query,
      fullPath,
      enter,
      leave: 'none' as Animation,
      ready: false,
      shown: false,
      alive: true,
      refreshing: ref(false),
      hooks: {
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        pullDownRefresh: new Set(),
        reachBottom: new Set(),
        backPress: new Set(),
      },
    });
  }

  function show(entry: PageEntry): void {
    if (!entry.ready || entry.shown || !appVisible) return;
    entry.shown = true;
    run(entry.hooks.show);
  }

  function hide(entry: PageEntry): void {
    if (!entry.shown) return;
    entry.shown = false;
    run(entry.hooks.hide);
  }

  function unload(entry: PageEntry, leave: Animation = 'none'): void {
    entry.alive = false;
    entry.shown = false;
    entry.leave = leave;
    if (entry.ready) run(entry.hooks.unload);
  }

  function settle(previousTop: PageEntry | undefined): void {
    const current = top.value;
    if (previousTop && previousTop !== current && previousTop.alive) hide(previousTop);
    if (current) show(current);
    run(listeners);
  }

  function runGuard(request: NavigationRequest): boolean | Redirect {
    const verdict = guard?.(request);
    if (verdict === false) return false;
    if (verdict && typeof verdict === 'object') return verdict;
    return true;
  }

  function animationFor(route: RouteRecord, type: NavigationType): Animation {
    if (route.kind === 'popup') return 'fade';
    return type === 'push' ? 'slide' : 'none';
  }

  function navigate(type: Exclude<NavigationType, 'back'>, url: string, depth = 0): boolean {
    const target = resolve(url);
    // A tab page never sits above another page: pushing one switches to it.
    const effective: typeof type = target.route.kind === 'tab' && (type === 'push' || type === 'replace') ? 'switchTab' : type;
    if (effective === 'switchTab' && target.route.kind !== 'tab') {
      throw new NavigationError(`不是标签页：${target.route.path}`);
    }
    const verdict = runGuard({ type: effective, ...target, from: top.value && infoOf(top.value) });
    if (verdict === false) return false;
    if (verdict !== true) {
      if (depth >= MAX_REDIRECTS) throw new NavigationError(`页面重定向过多：${target.route.path}`);
      return navigate(verdict.type, verdict.url, depth + 1);
    }
    apply(effective, target.route, target.query, target.fullPath);
    return true;
  }

  function apply(type: Exclude<NavigationType, 'back'>, route: RouteRecord, query: Query, fullPath: string): void {
    const previousTop = top.value;
    const enter = animationFor(route, type);
    if (type === 'push') {
      stack.push(createEntry(route, query, fullPath, enter));
    } else if (type === 'replace') {
      const old = stack.pop();
      if (old) {
        if (old.route.kind === 'tab') hide(old);
        else unload(old);
      }
      stack.push(createEntry(route, query, fullPath, enter));
    } else if (type === 'relaunch') {
      for (const entry of [...stack].reverse()) if (entry.alive) unload(entry);
      for (const entry of tabs) if (entry.alive) unload(entry);
      stack.splice(0);
      tabs.splice(0);
      const entry = createEntry(route, query, fullPath, enter);
      if (route.kind === 'tab') tabs.push(entry);
      stack.push(entry);
    } else {
      for (const entry of [...stack].reverse()) if (entry.route.kind !== 'tab') unload(entry);
      let entry = tabs.find((t) => t.route === route);
      if (!entry) {
        entry = createEntry(route, query, fullPath, enter);
        tabs.push(entry);
      }
      stack.splice(0, stack.length, entry);
    }
    peeking.value = null;
    settle(previousTop);
  }

  function back(delta = 1, from: BackSource = 'navigateBack'): boolean {
    const current = top.value;
    if (current) {
      for (const handler of [...current.hooks.backPress]) {
        if (handler({ from }) === true) return false;
      }
    }
    if (stack.length <= 1) {
      backAtRoot?.();
      return false;
    }
    const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1);
    const revealed = stack[stack.length - 1 - count]!;
    const verdict = runGuard({
      type: 'back',
      route: revealed.route,
      query: { ...revealed.query },
      fullPath: revealed.fullPath,
      from: current && infoOf(current),
    });
    if (verdict === false) return false;
    if (verdict !== true) return navigate(verdict.type, verdict.url);
    const removed = stack.splice(stack.length - count, count).reverse();
    removed.forEach((entry, i) => {
      const leave: Animation = i === 0 ? (entry.route.kind === 'popup' ? 'fade' : 'slide') : 'none';
      unload(entry, leave);
    });
    peeking.value = null;
    settle(current);
    return true;
  }

  /**
   * Closes one page wherever it lies: on top it is a back; beneath others it leaves without the pages
   * over it noticing, so a page that times out cannot close whatever was opened over it.
   */
  function close(entry: PageEntry): boolean {
    const index = stack.indexOf(entry);
    if (index < 0) return false;
    if (index === stack.length - 1) return back(1);
    if (index === 0) return false;
    stack.splice(index, 1);
    unload(entry, entry.route.kind === 'popup' ? 'fade' : 'none');
    run(listeners);
    return true;
  }

  /** Called by the page host once the screen has mounted: its onLoad, then onShow when it is on top. */
  function markReady(entry: PageEntry): void {
    if (entry.ready || !entry.alive) return;
    entry.ready = true;
    run(entry.hooks.load, { ...entry.query });
    if (entry === top.value) show(entry);
  }

  /** The app went to the background or came back: the top page hides or shows with it. */
  function setAppVisible(visible: boolean): void {
    if (visible === appVisible) return;
    appVisible = visible;
    const current = top.value;
    if (!current) return;
    if (visible) show(current);
    else hide(current);
  }

  return {
    configure,
    /** the route a url opens, or undefined */
    routeOf(url: string): RouteRecord | undefined {
      return routes.get(parseUrl(url).path);
    },
    push: (url: string) => navigate('push', url),
    replace: (url: string) => navigate('replace', url),
    relaunch: (url: string) => navigate('relaunch', url),
    switchTab: (url: string) => navigate('switchTab', url),
    back,
    close,
    pages: (): PageInfo[] => stack.map(infoOf),
    currentPage: (): PageInfo | undefined => top.value && infoOf(top.value),
    setGuard(fn: Guard | null): void {
      guard = fn;
    },
    setBackAtRoot(fn: (() => void) | null): void {
      backAtRoot = fn;
    },
    /** Runs after every change of the stack. */
    onChange(fn: () => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    markReady,
    setAppVisible,
    /** Stops the pull-down refresh of the top page. */
    stopPullDownRefresh(): void {
      if (top.value) top.value.refreshing.value = false;
    },
    view: { stack, tabs, mounted, visibleIds, top, peeking },
  };
}

export type Navigator = ReturnType<typeof createNavigator>;
