/*
 * Posts the service's own messages on a running server and reads them from chat phones: alice is
 * connected when hers is sent, while bob connects only afterwards. Each test gets a new server and
 * listening address, and the phones it opens collect in a shared list for teardown.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, type Phone } from '../test/chat-phones.js';

let server: TestServer;
let base: string;
const phones: Phone[] = [];

beforeEach(async () => {
  server = await startTestServer({ env: { IM_PASSWORD: 'test-im-password' } });
  base = await listen(server);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its phones, so the next test starts with
  // none.
  for (const p of phones.splice(0)) p.close();
  await server.close();
});

it('delivers the service’s notices and interactions from "admin", live and after a return', async () => {
  const [a, b] = [await server.createUser(), await server.createUser()];
  const alice = phone(base, `ruvel${a}`, await server.tokenFor(a));
  phones.push(alice);
  await alice.opened;

  await server.app.systemMessages.notice(a, { data1: '充值成功', data5: '恭喜您成功充值100金币' });
  await server.app.systemMessages.interaction(b, { type: '点赞动态', from: a, nickName: '小爱', avatar: 'a.jpg', text: '点赞了你的动态', dynamicId: 7 });
  await eventually(() => alice.received.length === 1);
  expect(alice.received[0]).toMatchObject({
    from: 'admin',
    contentsType: 'CUSTOM',
    ext: { messageType: 'admin_notice', userId: [a], data1: '充值成功', data5: '恭喜您成功充值100金币' },
  });

  // b was away: the interaction waits for them
  const bob = phone(base, `ruvel${b}`, await server.tokenFor(b));
  phones.push(bob);
  await bob.opened;
  await eventually(() => bob.received.length === 1);
  // The call gave no dynamicImage; interaction() sets it to null before spreading the fields, so
  // the key is present either way.
  expect(bob.received[0]).toMatchObject({
    from: 'admin',
    ext: { messageType: 'admin_interaction', userId: [b], type: '点赞动态', from: a, text: '点赞了你的动态', dynamicId: 7, dynamicImage: null },
  });
});
