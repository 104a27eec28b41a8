/*
 * Runs the publish-right rule through the real HTTP routes against a test server and its database.
 * The server starts once and is shared, so each case adds its own person and counts only that
 * person's rows. Both publishing routes are called every time through one helper, because the rule
 * has to hold on each of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPerson, type PersonFixture } from '../social/test-people.js';
import { startTestServer, type TestServer } from '../test/helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const moment = { content: '周末去爬山', images: '[]', state: 1, status: 1 };
const activity = {
  wardName: '吃饭',
  object: JSON.stringify({ name: '萌妹子', checked: true, gender: 0 }),
  playStart: '随时',
  addr: '北京',
  images: '[]',
  desc: '一起吃火锅',
};

/**
 * Adds a fresh person, posts one moment and then one activity with their token, and returns both
 * answers in that order along with the rows stored under the new id. Other cases' rows never enter
 * the counts.
 */
async function publishAs(fields: PersonFixture) {
  const id = await addPerson(server.app.db.kysely, fields);
  const authorization = await server.tokenFor(id);
  const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization }, payload });
  const answers = [await post('user/userDynamic/insertUserDynamic', moment), await post('order/gameWardTable/insertWardTable', activity)];
  const stored = {
    moments: (await server.app.db.kysely.selectFrom('user_dynamic').select('id').where('user_id', '=', id).execute()).length,
    activities: (await server.app.db.kysely.selectFrom('game_ward').select('id').where('user_id', '=', id).execute()).length,
  };
  return { answers: answers.map((res) => ({ status: res.statusCode, msg: res.json().msg as string })), stored };
}

describe('publishing moments and activities', () => {
  // Each person holds the rights that do not count for their gender: VIP and real-person for the
  // man, VIP and elite for the woman. A rule that accepted just any right would fail here.
  it.each<[string, PersonFixture, string]>([
    ['a man without elite, even a VIP', { gender: 1, isVip: 1, isRealMan: 1 }, '开通精英认证后才能发布'],
    ['a woman without the real-person right, even elite and VIP', { gender: 0, isVip: 1, isElite: 1 }, '完成真人认证后才能发布'],
  ])('is refused to %s, and nothing is stored', async (_case, fields, msg) => {
    const { answers, stored } = await publishAs(fields);
    expect(answers).toEqual([
      { status: 403, msg },
      { status: 403, msg },
    ]);
    // A 403 alone would not prove the refusal came before the insert.
    expect(stored).toEqual({ moments: 0, activities: 0 });
  });

  it.each<[string, PersonFixture]>([
    ['an elite man', { gender: 1, isElite: 1 }],
    ['a verified woman', { gender: 0, isRealMan: 1 }],
  ])('is open to %s', async (_case, fields) => {
    const { answers, stored } = await publishAs(fields);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(stored).toEqual({ moments: 1, activities: 1 });
  });

  // A man without elite is refused, and the publish state must still read count 0 with no wait.
  it('spends no publication of the month on a refused call', async () => {
    const id = await addPerson(server.app.db.kysely, { gender: 1 });
    const res = await server.app.inject({ method: 'POST', url: '/api/order/gameWardTable/insertWardTable', headers: { authorization: await server.tokenFor(id) }, payload: activity });
    expect(res.statusCode).toBe(403);
    const state = await server.app.inject({ method: 'GET', url: '/api/order/gameWardTable/getPublishState', headers: { authorization: await server.tokenFor(id) } });
    expect(state.json().data).toMatchObject({ count: 0, waitSeconds: 0 });
  });
});
