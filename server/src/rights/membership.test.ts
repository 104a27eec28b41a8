/*
 * Checks that VIP membership follows its end date at the time of reading, not the mark stored when
 * it was bought. Three members carry the same stored mark and differ only in their term: ended,
 * running, and without an end. The profile, the lists, a moment's author mark and the activity
 * quota must then agree on who is a member. Server and people are made once and shared, as no test
 * changes a membership.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../http/time.js';
import { addPerson } from '../social/test-people.js';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { RightType } from './store.js';

const DAY = 86_400_000;

describe.each(dialects)('VIP membership read as of now on $dialect', (dialect) => {
  let server: TestServer;
  const tokens = new Map<number, string>();
  let viewer: number;
  let ended: number;
  let running: number;
  let endless: number;

  const call = async (as: number, url: string, query: Record<string, string> = {}) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/${url}`, query, headers: { authorization: tokens.get(as)! } });
    // The body is passed as the message, so a failed request shows the server's answer.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };

  /** An elite man who bought VIP until `until`, both marks on his profile and the right's row, as a purchase leaves them. */
  async function member(until: string | null) {
    // `isVip` is 1 even for the member whose term is over, so an answer copied from the stored
    // mark would fail the tests.
    const id = await addPerson(server.app.db.kysely, { gender: 1, isElite: 1, isVip: 1 });
    // The end date goes on the profile here and on the right's row below; both must tell the same
    // story, as different reads may use either.
    await server.app.db.kysely.updateTable('user_info').set({ vip_expiration_time: until }).where('user_id', '=', id).execute();
    await server.app.db.kysely
      .insertInto('user_vip')
      .values({ user_id: id, vip_type: RightType.vip, expiration_time: until, evidence: 'test', object_name: null, create_time: timeText() })
      .execute();
    tokens.set(id, await server.tokenFor(id));
    return id;
  }

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    viewer = await addPerson(server.app.db.kysely, { gender: 0, isRealMan: 1 });
    tokens.set(viewer, await server.tokenFor(viewer));
    // Over for one minute, so a check by calendar day alone would miss it.
    ended = await member(timeText(new Date(Date.now() - 60_000)));
    running = await member(timeText(new Date(Date.now() + 30 * DAY)));
    // Null means a term without an end, which must count as running.
    endless = await member(null);
  });
  afterAll(() => server.close());

  // A function, because the ids are set only in `beforeAll`.
  const expected = () => [
    [ended, 0],
    [running, 1],
    [endless, 1],
  ];

  it('answers isVip 0 once the term has ended, to the owner and to others', async () => {
    for (const [id, vip] of expected()) {
      expect((await call(id!, 'user/userInfo/getUserInfo', { userId: String(id) })).isVip).toBe(vip);
      expect((await call(viewer, 'user/userInfo/getUserInfo', { userId: String(id) })).isVip).toBe(vip);
    }
  });

  it('lists only running members under the VIP filter and in the member list, and marks the cards the same way', async () => {
    const cards = (await call(viewer, 'user/userTable/listUserVO', { pageNum: '1', pageSize: '50', isVip: '1' })).list as { userId: number; isVip: number }[];
    // `sort()` compares numbers as text, which does no harm here as both sides are sorted the same
    // way.
    expect(cards.map((card) => card.userId).sort()).toEqual([running, endless].sort());
    // `every` is also true for an empty list; the check above has already made sure both members
    // are there.
    expect(cards.every((card) => card.isVip === 1)).toBe(true);
    const all = (await call(viewer, 'user/userTable/listUserVO', { pageNum: '1', pageSize: '50' })).list as { userId: number; isVip: number }[];
    // Without the filter the ended member must still be listed: a missing card would give
    // undefined, not 0.
    expect(all.find((card) => card.userId === ended)?.isVip).toBe(0);
    const members = (await call(viewer, 'user/UserVip/listUserVip', { vipType: String(RightType.vip), pageNum: '1', pageSize: '50' })).list as { userId: number }[];
    expect(members.map((row) => row.userId).sort()).toEqual([running, endless].sort());
  });

  it('marks the author of a moment as the author stands now', async () => {
    for (const [id, vip] of expected()) {
      const published = await server.app.inject({
        method: 'POST',
        url: '/api/user/userDynamic/insertUserDynamic',
        headers: { authorization: tokens.get(id!)! },
        payload: { content: '周末去爬山', images: '[]', state: 1, status: 1 },
      });
      expect(published.statusCode, published.body).toBe(200);
      // Published by the member but read by the viewer, so the mark is the author's and not the
      // reader's.
      const moment = await call(viewer, 'user/userDynamic/getUserDynamic', { id: String(published.json().data.id) });
      expect(moment.isVip).toBe(vip);
    }
  });

  it('gives the member quota of activities only while the term runs', async () => {
    for (const [id, vip] of expected()) {
      // The ended member falls back to 3 activities, while the running and endless ones have 10.
      expect((await call(id!, 'order/gameWardTable/getPublishState')).quota).toBe(vip ? 10 : 3);
    }
  });
});
