/*
 * Tests how request values get their types, through a running server and on numbersFromDigits
 * alone. The first suite posts as one signed-in user and reads the database directly, to see that
 * refused bodies change nothing and that accepted digits are stored. It also shows that query
 * strings are still coerced. The second suite runs the conversion on a small schema without a
 * validator, so values it leaves alone come back unchanged instead of as an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { numbersFromDigits } from './validation.js';

let server: TestServer;
let alice: number;
let bob: number;
let token: string;

// alice is the signed-in caller whose rows are compared; bob only has to exist as the target of a
// like or a lookup.
beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
  token = await server.tokenFor(alice);
});
afterAll(() => server.close());

const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { authorization: token } });
const profile = () => server.app.db.kysely.selectFrom('user_info').selectAll().where('user_id', '=', alice).executeTakeFirstOrThrow();
const account = () => server.app.db.kysely.selectFrom('user_table').selectAll().where('id', '=', alice).executeTakeFirstOrThrow();

describe('a JSON body is taken with the types it was sent with', () => {
  // '170.5' passes the digit pattern but becomes a number that an integer field does not take, so
  // it stays text and is refused; 'bob' fails the pattern itself.
  it.each([
    ['a boolean for a text', 'user/userInfo/updateUserInfo', { video: false }],
    ['a number for a text', 'user/userInfo/updateUserInfo', { location: 12 }],
    ['null for a height', 'user/userInfo/updateUserInfo', { stature: null }],
    ['a boolean for a number', 'user/userInfo/updateUserInfo', { stature: true }],
    ['digits that are no whole number', 'user/userInfo/updateUserInfo', { stature: '170.5' }],
    ['a boolean for a version', 'user/userTable/updateUserTable', { loginCount: true }],
    ['a list for a number', 'user/userTable/updateUserTable', { isOnline: [1] }],
    ['a text for a number', 'user/userConcern/insertUserConcern', { onUserId: 'bob' }],
  ])('refuses %s with 400 and changes nothing', async (_case, url, body) => {
    // Both rows are read before and after, so a write that happened in spite of the 400 would
    // show.
    const before = { profile: await profile(), account: await account() };
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect({ profile: await profile(), account: await account() }).toEqual(before);
  });

  it('reads digits as the number where only a number fits, as the phone sends ids from an address', async () => {
    expect((await post('user/userConcern/insertUserConcern', { userId: String(alice), onUserId: String(bob) })).statusCode).toBe(200);
    const like = await server.app.db.kysely.selectFrom('user_concern').selectAll().where('user_id', '=', alice).executeTakeFirstOrThrow();
    expect(like.on_user_id).toBe(bob);
    expect((await post('user/userTable/updateUserTable', { isOnline: '2', loginCount: '124' })).statusCode).toBe(200);
    // Both fields were sent as digits, yet login_count reads back from its column as text and
    // is_online as a number.
    expect(await account()).toMatchObject({ is_online: 2, login_count: '124' });
  });

  it('still coerces a query string, which is text by nature', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/api/user/userInfo/getUserInfo?userId=${bob}`, headers: { authorization: token } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.userId).toBe(bob);
  });
});

describe('digits for a number', () => {
  // idOrText and name accept text, so their digits must survive: '007' read as a number would lose
  // its zeros. state is a union of literals, where '2' fits only after conversion.
  const schema = Type.Object({
    id: Type.Integer(),
    ids: Type.Array(Type.Integer()),
    idOrText: Type.Union([Type.Integer(), Type.String()]),
    state: Type.Union([Type.Literal(1), Type.Literal(2)]),
    name: Type.String(),
    nested: Type.Object({ lat: Type.Number() }),
  });

  it.each([
    ['digits where only a number fits', { id: '12' }, { id: 12 }],
    ['each digit text of a list of numbers', { ids: ['1', 2, 'x'] }, { ids: [1, 2, 'x'] }],
    ['digits for a literal number', { state: '2' }, { state: 2 }],
    ['decimal digits inside a nested object', { nested: { lat: '39.9' } }, { nested: { lat: 39.9 } }],
    ['digits where text fits too, kept as text', { idOrText: '12', name: '007' }, { idOrText: '12', name: '007' }],
    ['anything but digits, left for the validator to refuse', { id: 'true', state: true }, { id: 'true', state: true }],
  ])('reads %s', (_case, body, expected) => {
    // Fields absent from the body are skipped and not reported, so each case lists only those it
    // is about.
    expect(numbersFromDigits(schema, body)).toEqual(expected);
  });
});
