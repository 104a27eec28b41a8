/*
 * Checks the two limits on reading lists of people: the size of one page and the number of pages a
 * minute. All cases share one server whose budget is lowered to six, and they stay independent
 * because each signs in fresh users or browses from its own address. The limits are exercised
 * through real requests to the seven list routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { addPerson } from './test-people.js';

const PER_MINUTE = 6;

let server: TestServer;
const tokens = new Map<number, string>();

beforeAll(async () => {
  server = await startTestServer({ env: { PEOPLE_PAGES_PER_MINUTE: String(PER_MINUTE) } });
});
afterAll(() => server.close());

/**
 * Saves a token so the person can make requests; people added with addPerson alone can be listed
 * but cannot call.
 */
async function person(fields: Parameters<typeof addPerson>[1] = {}) {
  const id = await addPerson(server.app.db.kysely, fields);
  tokens.set(id, await server.tokenFor(id));
  return id;
}
/**
 * The address can be chosen because signed-out callers are counted by it; signed-in calls here all
 * share the default one.
 */
const get = async (as: number | null, url: string, ip = '203.0.113.1') => {
  const res = await server.app.inject({ method: 'GET', url: `/api/${url}`, remoteAddress: ip, headers: as === null ? {} : { authorization: tokens.get(as)! } });
  return { status: res.statusCode, body: res.json() };
};

/**
 * Each URL already contains its question mark, so the cases can append paging fields with an
 * ampersand.
 */
const peopleLists = [
  ['the feed', 'user/userTable/listUserTableVO?type=2'],
  ['the people list', 'user/userTable/listUserVO?'],
  ['the browse list', 'skill/userGodAttestation/listVipRecommendOfRealMan?gender=1'],
  ['the visitors', 'user/userVisitor/listUserVisitor?'],
  ['the likes', 'user/userConcern/listUserConcern?'],
  ['the fans', 'user/userConcern/listUserConcernFans?'],
  ['the member list', 'user/UserVip/listUserVip?vipType=1'],
] as const;

describe('people lists', () => {
  it.each(peopleLists)('%s take at most 50 a page, whatever PAGE_SIZE_MAX allows', async (_list, url) => {
    const viewer = await person({ gender: 1, isVip: 1 });
    expect((await get(viewer, `${url}&pageNum=1&pageSize=50`)).status).toBe(200);
    const whole = await get(viewer, `${url}&pageNum=1&pageSize=10000`);
    expect(whole.status).toBe(400);
    expect(whole.body.msg).toMatch(/pageSize/);
  });

  it('answer a page of 50 with no more than 50 people', async () => {
    const viewer = await person({ gender: 1 });
    // Five more than a page holds, so a full page must also report that it is not the last.
    for (let i = 0; i < 55; i++) await addPerson(server.app.db.kysely, { gender: 0 });
    const page = await get(viewer, 'user/userTable/listUserTableVO?type=2&pageNum=1&pageSize=50');
    expect(page.body.data.list).toHaveLength(50);
    expect(page.body.data.isLastPage).toBe(false);
  });

  it('slow a caller paging faster than anyone scrolls, one budget across every list, per user', async () => {
    const [fast, other] = [await person({ gender: 1 }), await person({ gender: 1 })];
    const statuses: number[] = [];
    for (let i = 0; i < PER_MINUTE + 2; i++) {
      // The first six requests go to six different lists. Budgets kept per list would have spent
      // one page each, and the feed request after the loop would still be answered.
      const [, url] = peopleLists[i % peopleLists.length]!;
      statuses.push((await get(fast, `${url}&pageNum=${i + 1}&pageSize=10`)).status);
    }
    expect(statuses.slice(0, PER_MINUTE)).toEqual(Array(PER_MINUTE).fill(200));
    const slowed = await get(fast, 'user/userTable/listUserTableVO?type=0&pageNum=1&pageSize=10');
    expect(slowed.status).toBe(429);
    expect(slowed.body).toEqual({ msg: '操作太频繁，请稍后再试', data: null });
    for (const [, url] of peopleLists) expect((await get(fast, `${url}&pageNum=1&pageSize=10`)).status).toBe(429);
    // someone else from the same address pages on
    expect((await get(other, 'user/userTable/listUserTableVO?type=0&pageNum=1&pageSize=10')).status).toBe(200);
  });

  it('slow signed-out browsing per address', async () => {
    const browse = 'skill/userGodAttestation/listVipRecommendOfRealMan?gender=0&pageNum=1&pageSize=10';
    // Six pages use up the budget of this address, the seventh is refused, and a neighbouring
    // address still has its own.
    for (let i = 0; i < PER_MINUTE; i++) expect((await get(null, browse, '198.51.100.7')).status).toBe(200);
    expect((await get(null, browse, '198.51.100.7')).status).toBe(429);
    expect((await get(null, browse, '198.51.100.8')).status).toBe(200);
  });
});
