/*
 * Checks the advert listing through HTTP requests injected into a test server whose demo world is
 * seeded at start. All cases share that server and its database, so rows changed by one case are
 * what the next one sees. Two cases run the seeds again on top of the first seeding, to check that
 * nothing is duplicated and that old links are replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { runSeeds } from '../seed/index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: '1' } });
}, 60_000);
afterAll(() => server.close());

/**
 * Takes the raw query string, so a case can leave out a parameter or send a malformed one.
 */
const list = (query: string) => server.app.inject({ method: 'GET', url: `/api/system/advertisingTable/listAdvertisingTable?${query}` });

describe('adverts', () => {
  it('lists the splash adverts with pictures the object store serves', async () => {
    const res = await list('type=5&pageNum=1&pageSize=1000');
    expect(res.statusCode).toBe(200);
    const page = res.json().data;
    expect(page).toMatchObject({ total: 2, isLastPage: true });
    expect(page.list[0]).toMatchObject({ type: 5, memo: '当前app', url: expect.stringMatching(/^\/mivo_/) });
    // The listing gives an object name, not an address; the file is fetched under `/files/`.
    const picture = await server.app.inject({ method: 'GET', url: `/files/${page.list[0].image}` });
    expect(picture.statusCode).toBe(200);
    expect((await sharp(picture.rawPayload).metadata()).width).toBe(750);
  });

  it('pages the banners and keeps the kinds apart', async () => {
    const first = (await list('type=6&pageNum=1&pageSize=2')).json().data;
    // Three banners at two a page: the first page holds two and is not the last, the second holds
    // one and is.
    expect(first).toMatchObject({ total: 3, isLastPage: false });
    expect(first.list.every((ad: { type: number }) => ad.type === 6)).toBe(true);
    const second = (await list('type=6&pageNum=2&pageSize=2')).json().data;
    expect(second).toMatchObject({ isLastPage: true });
    expect(second.list).toHaveLength(1);
  });

  it('are seeded once however often seeding runs', async () => {
    await runSeeds(server.app.db.kysely, { demo: true, objects: server.objects });
    expect((await list('type=5').then((r) => r.json())).data.total).toBe(2);
  });

  it('seeded before their links were mended, lead to the real pages after the next start', async () => {
    const db = server.app.db.kysely;
    // Puts two retired links back into the seeded rows, so the next seeding has something to
    // replace.
    await db.updateTable('advert').set({ url: '/mivo_pay/mivo_vip' }).where('title', '=', '开通会员，遇见更多').execute();
    await db.updateTable('advert').set({ url: '/mivo_pay/mivo_elite' }).where('title', '=', '精英认证').execute();
    await runSeeds(db, { demo: true, objects: server.objects });
    const links = await db.selectFrom('advert').select(['title', 'url']).where('title', 'in', ['开通会员，遇见更多', '精英认证']).orderBy('title').execute();
    // Keyed by title, the comparison does not depend on how the database sorts Chinese text.
    expect(Object.fromEntries(links.map((row) => [row.title, row.url]))).toEqual({ '开通会员，遇见更多': '/mivo_pay/huiyuan', '精英认证': '/mivo_pay/elite' });
  });

  it('refuse a missing or wrong type', async () => {
    expect((await list('pageNum=1')).statusCode).toBe(400);
    expect((await list('type=abc')).statusCode).toBe(400);
  });
});
