/*
 * Exercises the page stack that createNavigator builds, with no Vue component or browser in play.
 * Each test takes a fresh navigator from the harness, drives it through pushes, replaces, switches
 * and backs, then compares the remaining paths and the order of the lifecycle log. The harness
 * stands in for the page host: after a stack change it attaches logging hooks to new pages and
 * marks them ready, which is what sets off their load and show. No page is open until a test
 * navigates to one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigator, type Navigator, type PageEntry } from './navigator';
import { NavigationError, type PageKind, type RouteRecord } from './types';

const screen = () => Promise.resolve({});
const route = (path: string, kind: PageKind = 'normal', extra: Partial<RouteRecord> = {}): RouteRecord => ({
  path,
  title: path,
  kind,
  screen,
  ...extra,
});

/**
 * Holds two tabs so that switches can be tested, three normal pages to stack, and a popup that
 * leaves the page beneath visible. The alias on /home lets a url that differs from the route's own
 * path be resolved.
 */
const routes = [
  route('/home', 'tab', { aliases: ['/'] }),
  route('/find', 'tab'),
  route('/a'),
  route('/b'),
  route('/c'),
  route('/pop', 'popup'),
];

/** A navigator whose pages "mount" at once and record their lifecycle in one log. */
function harness() {
  const nav = createNavigator();
  nav.configure(routes);
  const log: string[] = [];
  // The mounted list still holds earlier pages after each change, so ids already handled are
  // skipped and no page gets its logging hooks twice.
  const seen = new Set<number>();
  const mountNew = () => {
    for (const entry of nav.view.mounted.value) {
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      // Hooks must be attached before markReady, because that call runs load, and show for the top
      // page, synchronously.
      attach(entry);
      nav.markReady(entry);
    }
  };
  const attach = (entry: PageEntry) => {
    const name = entry.route.path.slice(1);
    // The query is logged only when it has keys, so /a?x=1 gives a:load{"x":"1"} while /b gives
    // plain b:load.
    entry.hooks.load.add((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
    entry.hooks.show.add(() => log.push(`${name}:show`));
    entry.hooks.hide.add(() => log.push(`${name}:hide`));
    entry.hooks.unload.add(() => log.push(`${name}:unload`));
  };
  // Listeners run last in a change, after the old top page was hidden; that is why a:hide comes
  // before b:load in the log.
  nav.onChange(mountNew);
  const paths = () => nav.pages().map((p) => p.fullPath);
  return { nav, log, paths };
}

function top(nav: Navigator): PageEntry {
  return nav.view.top.value!;
}

describe('page stack', () => {
  it('runs each page through load, show, hide and unload as pages are pushed and closed', () => {
    const { nav, log, paths } = harness();
    nav.relaunch('/a?x=1');
    nav.push('/b');
    nav.back();
    // A closed page gets unload without a hide before it, so there is no b:hide here.
    expect(log).toEqual(['a:load{"x":"1"}', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:show']);
    expect(paths()).toEqual(['/a?x=1']);
    expect(nav.pages()[0]).toMatchObject({ route: 'a', path: '/a', query: { x: '1' }, kind: 'normal' });
  });

  it('keeps every stacked page mounted and shows only the top one, or a popup with the page beneath', () => {
    const { nav } = harness();
    nav.relaunch('/a');
    nav.push('/b');
    const [a, b] = nav.view.stack;
    expect(nav.view.mounted.value).toHaveLength(2);
    expect([...nav.view.visibleIds.value]).toEqual([b!.id]);
    nav.push('/pop');
    expect([...nav.view.visibleIds.value].sort()).toEqual([b!.id, top(nav).id].sort());
    expect(nav.view.visibleIds.value.has(a!.id)).toBe(false);
  });

  it('replaces the top page and relaunches with a single page', () => {
    const { nav, log, paths } = harness();
    nav.relaunch('/a');
    nav.push('/b');
    nav.replace('/c');
    expect(paths()).toEqual(['/a', '/c']);
    log.length = 0;
    nav.relaunch('/b');
    expect(paths()).toEqual(['/b']);
    // Relaunch unloads from the top down, before the new page loads. The first /b is missing
    // because the replace had already unloaded it, before the log was emptied.
    expect(log).toEqual(['c:unload', 'a:unload', 'b:load', 'b:show']);
  });

  // The delta is clamped between one and the number of pages above the bottom: with three pages 9
  // becomes 2, and 0 counts as 1.
  it.each([
    [1, ['/a', '/b']],
    [2, ['/a']],
    [9, ['/a']],
    [0, ['/a', '/b']],
  ])('back(%s) from three pages leaves %j', (delta, expected) => {
    const { nav, paths } = harness();
    nav.relaunch('/a');
    nav.push('/b');
    nav.push('/c');
    nav.back(delta);
    expect(paths()).toEqual(expected);
  });

  it('rejects a path that is no route and opens the alias of one', () => {
    const { nav, paths } = harness();
    expect(() => nav.push('/nowhere')).toThrow(NavigationError);
    nav.relaunch('/');
    // The full path is rebuilt from the route's own path, so the alias / is reported as /home.
    expect(paths()).toEqual(['/home']);
  });
});

describe('tab pages', () => {
  it('stay alive with their state across tab switches, while a switch closes every other page', () => {
    const { nav, log, paths } = harness();
    nav.switchTab('/home');
    const home = top(nav);
    nav.push('/a');
    nav.switchTab('/find');
    expect(paths()).toEqual(['/find']);
    nav.switchTab('/home');
    // Identity matters here: the switch must reuse the live entry, not open an equal new one.
    expect(top(nav)).toBe(home);
    expect(nav.view.tabs).toHaveLength(2);
    expect(log.filter((l) => l.startsWith('home:'))).toEqual(['home:load', 'home:show', 'home:hide', 'home:show']);
    expect(log).toContain('a:unload');
  });

  it('are reached by a push or replace as a switch, and closed by a relaunch', () => {
    const { nav, paths, log } = harness();
    nav.switchTab('/home');
    nav.push('/a');
    nav.push('/find');
    expect(paths()).toEqual(['/find']);
    nav.relaunch('/b');
    expect(nav.view.tabs).toHaveLength(0);
    // By now /home is only among the live tabs, while /find is also on the stack; relaunch has to
    // reach both.
    expect(log).toEqual(expect.arrayContaining(['home:unload', 'find:unload']));
  });

  it('cannot be the target of a switch that names a normal page', () => {
    const { nav } = harness();
    expect(() => nav.switchTab('/a')).toThrow(NavigationError);
  });
});

describe('guard and back', () => {
  it('stops, redirects or lets through every navigation', () => {
    const { nav, paths } = harness();
    nav.relaunch('/a');
    const guard = vi.fn((req: { route: RouteRecord; type: string }) => {
      if (req.route.path === '/b') return false;
      if (req.route.path === '/c') return { type: 'replace' as const, url: '/pop' };
      return true;
    });
    // Set after the relaunch, so the guard sees only the pushes and the redirect.
    nav.setGuard(guard);
    expect(nav.push('/b')).toBe(false);
    expect(paths()).toEqual(['/a']);
    nav.push('/c');
    expect(paths()).toEqual(['/pop']);
    // A redirect passes the guard again as a navigation of its own, so the last request is the
    // replace to /pop, not the push to /c.
    expect(guard).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'replace', fullPath: '/pop' }));
  });

  it('gives up on a guard that keeps redirecting', () => {
    const { nav } = harness();
    nav.setGuard(() => ({ type: 'push', url: '/a' }));
    // Four redirects are followed; the guard's fifth answer, again a redirect, throws.
    expect(() => nav.push('/a')).toThrow(NavigationError);
  });

  it('runs the back-at-root hook when no page lies beneath', () => {
    const { nav, paths } = harness();
    const atRoot = vi.fn();
    nav.setBackAtRoot(atRoot);
    nav.relaunch('/a');
    expect(nav.back()).toBe(false);
    expect(atRoot).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['/a']);
  });

  it('keeps a page whose back-press hook says so, and tells the hook where the back came from', () => {
    const { nav, paths } = harness();
    nav.relaunch('/a');
    nav.push('/b');
    // Only a result of exactly true keeps the page open.
    const hook = vi.fn(() => true);
    top(nav).hooks.backPress.add(hook);
    nav.back(1, 'backbutton');
    expect(paths()).toEqual(['/a', '/b']);
    expect(hook).toHaveBeenCalledWith({ from: 'backbutton' });
  });
});

describe('closing one page', () => {
  it('closes a page beneath others without touching the pages over it', () => {
    const { nav, log, paths } = harness();
    nav.relaunch('/a');
    nav.push('/pop');
    const covered = top(nav);
    nav.push('/b');
    log.length = 0;
    expect(nav.close(covered)).toBe(true);
    expect(paths()).toEqual(['/a', '/b']);
    // Neither /a nor /b logs anything, since the top page did not change.
    expect(log).toEqual(['pop:unload']);
    expect(nav.close(covered)).toBe(false);
  });

  it('goes back when the page is on top, and never closes the bottom page', () => {
    const { nav, paths } = harness();
    nav.relaunch('/a');
    const bottom = top(nav);
    nav.push('/pop');
    nav.close(top(nav));
    expect(paths()).toEqual(['/a']);
    // The bottom page is also the top one here, so close goes through back, which refuses to empty
    // the stack.
    expect(nav.close(bottom)).toBe(false);
    expect(paths()).toEqual(['/a']);
  });
});

describe('app visibility', () => {
  it('hides and shows the top page with the app', () => {
    const { nav, log } = harness();
    nav.relaunch('/a');
    log.length = 0;
    nav.setAppVisible(false);
    // Repeating the same state is ignored, so only one a:hide is logged.
    nav.setAppVisible(false);
    nav.setAppVisible(true);
    expect(log).toEqual(['a:hide', 'a:show']);
  });
});
