/*
 * Starts a server for each database dialect and checks what other callers can learn about a user
 * whose stored isOnline is 2, the hidden state. The setup adds a viewer, twenty fillers, the
 * hidden user and a visible control, and the cases then drive the HTTP routes with the tokens
 * saved for the last three named users. Those rows are shared and the cases run in order, so a
 * case that changes the state puts it back for the next one. The chat cases come last and hold a
 * live connection open for the hidden user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCloud, dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { listen, phone, type Phone } from '../test/chat-phones.js';
import { addPerson } from './test-people.js';

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString().replace('Z', '+00:00');

describe.each(dialects)('a hidden user on $dialect', (dialect) => {
  let server: TestServer;
  const tokens = new Map<number, string>();
  let viewer: number;
  let hidden: number;
  let visible: number;

  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { IM_PASSWORD: 'test-im-password' } });
    const db = server.app.db.kysely;
    viewer = await addPerson(db, { gender: 1, lat: 31.23, lng: 121.47 });
    // twenty people active more recently than the hidden user, so a heartbeat's effect on the order shows
    for (let i = 0; i < 20; i++) await addPerson(db, { gender: 0, isOnline: 0, onlineTime: minutesAgo(10 + i) });
    // At 600 minutes this user sorts behind the twenty, whose times run from 10 to 29 minutes ago;
    // the visible user at 700 sorts lower still.
    hidden = await addPerson(db, { gender: 0, isOnline: 2, onlineTime: minutesAgo(600), myWords: 'zhixia_wx' });
    visible = await addPerson(db, { gender: 0, isOnline: 0, onlineTime: minutesAgo(700) });
    for (const id of [viewer, hidden, visible]) tokens.set(id, await server.tokenFor(id));
  });
  afterAll(() => server?.close());

  // Passing null sends no authorization header, which is how the signed-out reads are made. An id
  // must be one of those given a token in the setup.
  const get = async (as: number | null, url: string) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/${url}`, headers: as === null ? {} : { authorization: tokens.get(as)! } });
    return { status: res.statusCode, body: res.json() };
  };
  const beat = (as: number) => get(as, `user/userTable/refreshUserStatus?secondNum=18`);
  // Gives a zero-based index, or -1 when the person is not on the page. The page size of 30 in the
  // URLs leaves room for all 22 listed people.
  const placeIn = async (as: number | null, url: string, id: number) => {
    const page = (await get(as, url)).body.data as { list: { userId: number }[] };
    return page.list.findIndex((card) => card.userId === id);
  };

  // The rows hold functions because the table is built before beforeAll runs, when viewer has no
  // value yet.
  it.each([
    ['the recommended feed', (): [number | null, string] => [viewer, 'user/userTable/listUserTableVO?type=0&pageNum=1&pageSize=30']],
    ['the browse list', (): [number | null, string] => [null, 'skill/userGodAttestation/listVipRecommendOfRealMan?gender=1&pageNum=1&pageSize=30']],
  ])('keeps their place in %s however often they beat, while a visible user moves up', async (_list, list) => {
    const [as, url] = list();
    const before = await placeIn(as, url, hidden);
    // Twenty people ahead means index 20 or more. This also rules out -1, which would let the
    // comparison after the beats pass for someone missing from the list.
    expect(before).toBeGreaterThan(19);
    await beat(hidden);
    await beat(hidden);
    expect(await placeIn(as, url, hidden)).toBe(before);

    // The control: the same beat takes a visible user from the bottom to index 0, so the unchanged
    // place above is not just a heartbeat that does nothing.
    await beat(visible);
    expect(await placeIn(as, url, visible)).toBe(0);
    // back to its old place for the next case
    await server.app.db.kysely.updateTable('user_info').set({ online_time: minutesAgo(700) }).where('user_id', '=', visible).execute();
    // The online flag sits in a different table from the time, so both are reset.
    await server.app.db.kysely.updateTable('user_table').set({ is_online: 0 }).where('id', '=', visible).execute();
  });

  it('shows others no time of theirs in the account and profile reads, after beats and writes', async () => {
    await beat(hidden);
    await server.app.inject({
      method: 'POST',
      url: '/api/user/userInfo/updateUserInfo',
      payload: { location: '上海市' },
      headers: { authorization: tokens.get(hidden)! },
    });
    const table = (await get(viewer, `user/userTable/getUserById?userId=${hidden}`)).body.data;
    expect(table).toMatchObject({ id: hidden, isOnline: 0 });
    expect(table).not.toHaveProperty('updateTime');
    // Null repeats the read signed out, so the times must be missing there too, not just for a
    // signed-in stranger.
    for (const as of [viewer, null]) {
      const info = (await get(as, `user/userInfo/getUserInfo?userId=${hidden}`)).body.data;
      expect(info).toMatchObject({ userId: hidden, isOnline: 0 });
      for (const field of ['updateTime', 'offlineTime', 'onlineTime']) expect(info).not.toHaveProperty(field);
    }
    // the owner still reads their own times
    expect((await get(hidden, `user/userTable/getUserById?userId=${hidden}`)).body.data).toMatchObject({ isOnline: 2, updateTime: expect.any(String) });
    expect((await get(hidden, `user/userInfo/getUserInfo?userId=${hidden}`)).body.data).toHaveProperty('updateTime');
  });

  // The order of writes matters: 0 leaves a stored 2 in place, 1 ends hiding, after which 0 is
  // stored as usual. The final 2 hides the user again for the chat cases.
  it('stays hidden through the sign-out write of "offline", and only the switch turns it off', async () => {
    const write = (isOnline: number) =>
      server.app.inject({ method: 'POST', url: '/api/user/userTable/updateUserTable', payload: { isOnline, cid: '0' }, headers: { authorization: tokens.get(hidden)! } });
    expect((await write(0)).json().data.isOnline).toBe(2);
    expect((await get(viewer, `user/userInfo/getUserInfo?userId=${hidden}`)).body.data).not.toHaveProperty('offlineTime');
    expect((await write(1)).json().data.isOnline).toBe(1);
    expect((await write(0)).json().data.isOnline).toBe(0);
    expect((await write(2)).json().data.isOnline).toBe(2);
  });

  describe('to the chat service', () => {
    let chat: Phone;
    beforeAll(async () => {
      chat = phone(await listen(server), `ruvel${hidden}`, tokens.get(hidden)!);
      // Without this wait, "offline" could simply mean that the phone had not connected yet.
      await chat.opened;
    });
    afterAll(() => chat.close());

    const status = async (as: number) =>
      (await callCloud(server, '/cloud/function/imFunc', { funcName: 'getUserStatus', username: `ruvel${hidden}` }, { token: tokens.get(as)! })).body.result;

    it('is offline to others while connected, and online to themselves', async () => {
      expect(await status(viewer)).toBe('offline');
      expect(await status(hidden)).toBe('online');
      // Changing the flag while the connection stays open shows that the earlier "offline" came
      // from hiding and not from a lost connection.
      await server.app.db.kysely.updateTable('user_table').set({ is_online: 1 }).where('id', '=', hidden).execute();
      expect(await status(viewer)).toBe('online');
      await server.app.db.kysely.updateTable('user_table').set({ is_online: 2 }).where('id', '=', hidden).execute();
    });
  });
});
