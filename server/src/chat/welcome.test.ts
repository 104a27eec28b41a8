import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, sendText, type Phone } from '../test/chat-phones.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';

let server: TestServer;
let base: string;
const phones: Phone[] = [];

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
  for (const p of phones.splice(0)) p.close();
  await server.close();
});

it('a newcomer finds approved greetings of the other gender waiting at the first chat sign-in', async () => {
  const woman = await server.createUser({ gender: 0 });
  const profile = JSON.stringify({ helloMessage: { message: '嗨，新朋友', state: 2, switch: true } });
  await server.app.inject({ method: 'POST', url: '/api/user/settingTable/updateUserSetting', headers: { authorization: await server.tokenFor(woman) }, payload: { profile } });
  await server.app.db.kysely.updateTable('greeting_review').set({ state: 1 }).where('user_id', '=', woman).execute();

  const newcomer = await server.createUser({ gender: 1 });
  const p = await signedIn(newcomer);
  await eventually(() => p.received.length === 1);
  expect(p.received[0]).toMatchObject({ from: `ruvel${woman}`, contentsType: 'TEXT', data: '嗨，新朋友' });
});

it('a demo person answers what a real user writes, in their own words, never echoing either side', async () => {
  const demo = await server.createUser({ mobile: `${DEMO_MOBILE_PREFIX}7001`, gender: 0 });
  await server.app.db.kysely.updateTable('user_info').set({ occupation: '护士', location: '杭州市' }).where('user_id', '=', demo).execute();
  const visitor = await server.createUser({ gender: 1 });
  await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', visitor).execute();
  const p = await signedIn(visitor);
  const said = ['你好', '你是做什么工作的？', '你好', '周末一起去看电影吗？'];
  for (const [i, line] of said.entries()) {
    await sendText(p, `ruvel${demo}`, line);
    await eventually(() => p.received.length === i + 1);
  }
  const replies = p.received.map((m) => (m.contentsType === 'TEXT' ? m.data : ''));
  expect(p.received.every((m) => m.from === `ruvel${demo}`)).toBe(true);
  expect(replies[1]).toMatch(/护士/);
  replies.forEach((reply, i) => {
    expect(reply).not.toBe(said[i]);
    if (i > 0) expect(reply).not.toBe(replies[i - 1]);
  });
});

it('a demo person who greeted a newcomer does not answer with that same greeting', async () => {
  const demo = await server.createUser({ mobile: `${DEMO_MOBILE_PREFIX}7002`, gender: 0 });
  const opener = '嗨，很高兴认识你～';
  await server.app.db.kysely.insertInto('greeting_review').values({ user_id: demo, message: opener, state: 1, submit_time: '2026-01-01', decide_time: '2026-01-01', operator_id: null, reason: null }).execute();
  const visitor = await server.createUser({ gender: 1 });
  await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', visitor).execute();
  const p = await signedIn(visitor);
  await eventually(() => p.received.length === 1);
  expect(p.received[0]).toMatchObject({ data: opener });
  await sendText(p, `ruvel${demo}`, opener);
  await eventually(() => p.received.length === 2);
  expect(p.received[1]).not.toMatchObject({ data: opener });
});
