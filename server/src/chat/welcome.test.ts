/*
 * Runs chat phones against a live test server to see what waits for a user at first sign-in and
 * how a demo person answers. A fresh server is started for each test and its address kept in
 * `base`; `signedIn` opens a phone there and adds it to `phones`, which teardown closes.
 * `seededWorld` replaces both the server and `base`, so it has to run before a test creates users
 * or phones, which would otherwise belong to the closed server.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, sendText, type Phone } from '../test/chat-phones.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';

let server: TestServer;
let base: string;
const phones: Phone[] = [];

/**
 * The password must equal the `IM_PASSWORD` the server was started with, here and in
 * `seededWorld`. The phone is listed before `opened` is awaited, so teardown closes it even when
 * the sign-in fails.
 */
async function signedIn(userId: number): Promise<Phone> {
  const p = phone(base, `ruvel${userId}`, await server.tokenFor(userId), { password: 'test-im-password' });
  phones.push(p);
  await p.opened;
  return p;
}

beforeEach(async () => {
  server = await startTestServer({ env: { IM_PASSWORD: 'test-im-password' } });
  base = await listen(server);
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its phones, so the next test starts
  // with none.
  for (const p of phones.splice(0)) p.close();
  await server.close();
});

it('a newcomer finds approved greetings of the other gender waiting at the first chat sign-in', async () => {
  const woman = await server.createUser({ gender: 0 });
  const profile = JSON.stringify({ helloMessage: { message: '嗨，新朋友', state: 2, switch: true } });
  await server.app.inject({ method: 'POST', url: '/api/user/settingTable/updateUserSetting', headers: { authorization: await server.tokenFor(woman) }, payload: { profile } });
  // This changes an existing row, so the settings request has to come first; with no row for the
  // woman it would match nothing and raise no error.
  await server.app.db.kysely.updateTable('greeting_review').set({ state: 1 }).where('user_id', '=', woman).execute();

  const newcomer = await server.createUser({ gender: 1 });
  const p = await signedIn(newcomer);
  await eventually(() => p.received.length === 1);
  expect(p.received[0]).toMatchObject({ from: `ruvel${woman}`, contentsType: 'TEXT', data: '嗨，新朋友' });
});

/** The demo responder speaks only where the demo world is seeded, since elsewhere the number is a real user's. */
async function seededWorld(seedDemo = '1') {
  // The server from `beforeEach` is closed here because teardown sees just the one `server` holds
  // last.
  await server.close();
  server = await startTestServer({ env: { IM_PASSWORD: 'test-im-password', SEED_DEMO: seedDemo } });
  base = await listen(server);
}

it.each([
  ['answers each line where the demo world is seeded', '1', 2],
  ['stays silent where it is not, since there the number is a real user’s', '0', 0],
])('a demo person %s', async (_case, seedDemo, answers) => {
  await seededWorld(seedDemo);
  const demo = await server.createUser({ mobile: `${DEMO_MOBILE_PREFIX}7001`, gender: 0 });
  const visitor = await server.createUser({ gender: 1 });
  await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', visitor).execute();
  const p = await signedIn(visitor);
  // a world seeded here greets its visitors on sign-in; only what the demo person sends counts
  const fromDemo = () => p.received.filter((m) => m.from === `ruvel${demo}`);
  await sendText(p, `ruvel${demo}`, '你好');
  // Waiting for the first answer keeps the two lines apart. In the silent case there is nothing to
  // wait for, and the pause further down gives an unwanted answer time to show up.
  if (answers) await eventually(() => fromDemo().length === 1);
  await sendText(p, `ruvel${demo}`, '在吗');
  if (answers) await eventually(() => fromDemo().length === 2);
  await new Promise((wake) => setTimeout(wake, 200));
  expect(fromDemo()).toHaveLength(answers);
}, 60_000);

it('a demo person answers what a real user writes, in their own words, never echoing either side', async () => {
  await seededWorld();
  const demo = await server.createUser({ mobile: `${DEMO_MOBILE_PREFIX}7001`, gender: 0 });
  await server.app.db.kysely.updateTable('user_info').set({ occupation: '护士', location: '杭州市' }).where('user_id', '=', demo).execute();
  const opener = '嗨，很高兴认识你～';
  await server.app.db.kysely.insertInto('greeting_review').values({ user_id: demo, message: opener, state: 1, submit_time: '2026-01-01', decide_time: '2026-01-01', operator_id: null, reason: null }).execute();
  const visitor = await server.createUser({ gender: 1 });
  await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', visitor).execute();
  const p = await signedIn(visitor);
  // Anything that isn't text becomes an empty string instead of being dropped, so counts and
  // positions still match the messages received.
  const fromDemo = () => p.received.filter((m) => m.from === `ruvel${demo}`).map((m) => (m.contentsType === 'TEXT' ? m.data : ''));
  // the demo person may have greeted the newcomer at sign-in; the answers come after that
  await new Promise((wake) => setTimeout(wake, 300));
  const greeted = fromDemo().length;
  // the demo person's own opener, said back to them, is not what they answer with
  const said = [opener, '你是做什么工作的？', '你好', '周末一起去看电影吗？'];
  for (const [i, line] of said.entries()) {
    await sendText(p, `ruvel${demo}`, line);
    // Each line waits for its own answer, which ties `replies[i]` to `said[i]`. With one greeting
    // already received, the first line waits for 2 messages and the fourth for 5.
    await eventually(() => fromDemo().length === greeted + i + 1);
  }
  const replies = fromDemo().slice(greeted);
  // `said[1]` asks about work, so its answer has to contain the occupation stored above.
  expect(replies[1]).toMatch(/护士/);
  replies.forEach((reply, i) => {
    expect([said[i], opener]).not.toContain(reply);
    if (i > 0) expect(reply).not.toBe(replies[i - 1]);
  });
}, 60_000);
