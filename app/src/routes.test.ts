/*
 * Checks the route table against what it has to agree with: the tab bar's order, the screen files
 * on disk and the links in the server's seeded adverts. Loaders are really called, so a screen
 * that fails to import fails here too. The file names are gathered with a glob of their own,
 * independent of the one behind the table.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import NotBuiltScreen from './shell/NotBuiltScreen.vue';
import { parseUrl } from './platform/navigator';
import { demoAdverts } from '../../server/src/content/demo-adverts';

describe('route table', () => {
  it('holds 77 distinct routes with the five tabs in tab-bar order', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(77);
    expect(routes.filter((r) => r.kind === 'tab').map((r) => r.path)).toEqual([
      '/mivo_index/mivo_index',
      '/mivo_index/mivo_find',
      '/mivo_index/mivo_active',
      '/mivo_index/mivo_message',
      '/mivo_index/yonghu',
    ]);
  });

  it('names the login route and lets "/" open it', () => {
    const login = routes.find((r) => r.name === 'login');
    expect(login).toMatchObject({ path: '/mivo_index/denglu', auth: 3, aliases: ['/'] });
    expect(routes.find((r) => r.name === 'index')?.path).toBe('/mivo_index/mivo_index');
  });

  it('opens the real screen where it exists and the shared one elsewhere', async () => {
    const screenOf = async (path: string) => routes.find((r) => r.path === path)!.screen();
    expect(await screenOf('/mivo_public/wuwangluo')).not.toBe(NotBuiltScreen);
    expect(await screenOf('/mivo_public/guanggao')).not.toBe(NotBuiltScreen);
    // screens land route by route; one still without its file opens the shared screen
    const files = new Set(Object.keys(import.meta.glob('./mivo_*/*.vue')).map((file) => file.slice(1, -'.vue'.length)));
    // `files` holds route-shaped names, "./mivo_pay/elite.vue" becoming "/mivo_pay/elite". Once
    // each route has its file, nothing is found and the fallback check is skipped.
    const unbuilt = routes.find((r) => !files.has(r.path));
    if (unbuilt) expect(await screenOf(unbuilt.path)).toBe(NotBuiltScreen);
    expect(await screenOf('/mivo_pay/elite')).not.toBe(NotBuiltScreen);
    for (const route of routes) expect(await route.screen()).toBeTruthy();
    // every screen is compiled on first import, which takes seconds on a busy machine
  }, 30_000);

  it('has a page for every in-app link of the seeded adverts', () => {
    const paths = new Set(routes.flatMap((r) => [r.path, ...(r.aliases ?? [])]));
    const links = demoAdverts.filter((ad) => ad.memo === '当前app').map((ad) => parseUrl(ad.url).path);
    // Without this, an empty list of links would let the next check pass having compared nothing.
    expect(links.length).toBeGreaterThan(0);
    expect(links.filter((path) => !paths.has(path))).toEqual([]);
  });
});
