/*
 * Exercises the interest endpoints over HTTP against one test server shared by the whole file. The
 * catalogue is fetched once through the public list, so the tests work with real ids. The user
 * tests build on each other and must run in order: alice goes from two interests to four, and the
 * last test clears them while bob keeps his.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';

let server: TestServer;
let alice: number;
let bob: number;
let aliceToken: string;
let arts: { id: number; name: string; profile: string }[];

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
  aliceToken = await server.tokenFor(alice);
  // The first data is the response envelope's, the second is the list inside it.
  arts = (await server.app.inject({ method: 'GET', url: '/api/skill/gameArtTable/listArtTable' })).json().data.data;
});
afterAll(() => server.close());

const insert = (records: unknown, token = aliceToken) =>
  server.app.inject({ method: 'POST', url: '/api/skill/gameUserInterested/insertGameUserInterest', headers: { authorization: token }, payload: records as object });
const listOf = async (userId: number) =>
  (await server.app.inject({ method: 'GET', url: `/api/skill/gameUserInterested/listUserInterest?userId=${userId}&type=1` })).json().data;

describe('interest catalogue', () => {
  it('is seeded, ordered and carries its profile text', () => {
    expect(arts.length).toBeGreaterThanOrEqual(8);
    expect(JSON.parse(arts[0]!.profile)).toMatchObject({ price: 0, level: { name: expect.any(String), list: expect.any(Array) } });
  });
});

describe('user interests', () => {
  it('saves the own choice, as catalogue items with their extra fields, and lists it with names', async () => {
    // Spreading the catalogue item sends id, name, profile and checked along with the record,
    // which shows that the body schema tolerates fields it does not declare.
    const chosen = arts.slice(0, 2).map((art) => ({ ...art, artId: art.id, type: 1, userId: alice, checked: true }));
    const res = await insert(chosen);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toBe(2);
    expect(await listOf(alice)).toEqual([
      expect.objectContaining({ userId: alice, artId: arts[0]!.id, artName: arts[0]!.name, type: 1 }),
      expect.objectContaining({ artId: arts[1]!.id }),
    ]);
  });

  it('refuses a fifth interest and keeps the four', async () => {
    // Alice already holds items 0 and 1 from the test before; items 2 and 3 bring her to the limit
    // of four, so item 5 would be the fifth.
    await insert(arts.slice(2, 4).map((art) => ({ artId: art.id, type: 1 })));
    const res = await insert([{ artId: arts[5]!.id, type: 1 }]);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('最多选择四个感兴趣的内容');
    expect(await listOf(alice)).toHaveLength(4);
  });

  // The records are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has given bob an id. The foreign-owner case expects 403 whatever the
  // catalogue holds, since ownership is checked before the ids are looked up.
  it.each([
    ['another user as owner', () => [{ artId: 1, type: 1, userId: bob }], 403],
    ['an interest not in the catalogue', () => [{ artId: 99_999, type: 1 }], 400],
    ['an empty list', () => [], 400],
    ['a record without artId', () => [{ type: 1 }], 400],
  ])('refuses %s', async (_case, records, status) => {
    expect((await insert(records())).statusCode).toBe(status);
  });

  it('needs a session to write', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/skill/gameUserInterested/insertGameUserInterest', payload: [{ artId: 1 }] });
    expect(res.statusCode).toBe(401);
  });

  it('clears only the own interests of the type', async () => {
    const bobToken = await server.tokenFor(bob);
    // Bob needs an interest of the same type, otherwise a delete that ignored the user would go
    // unnoticed.
    await insert([{ artId: arts[0]!.id, type: 1 }], bobToken);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/skill/gameUserInterested/removeAllGameUserInterest?type=1',
      headers: { authorization: aliceToken },
    });
    expect(res.statusCode).toBe(200);
    expect(await listOf(alice)).toEqual([]);
    expect(await listOf(bob)).toHaveLength(1);
  });
});
