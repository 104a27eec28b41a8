/*
 * Runs customer service's automatic replies end to end: phones sign in to a listening server,
 * write to the service account, and what arrives is compared with the default wording. Operators
 * act through the console API, and their reading of the inbox is what holds receipts back. Each
 * test has its own server, so welcomes, receipts and operator sessions do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, sendText, type Phone } from '../test/chat-phones.js';
import { createOperator, signInOperator } from '../operator/test-support.js';
import { defaultAdminSettings } from '../seed/operator.js';
import { KEFU_USER_ID } from './kefu-seed.js';

const KEFU = `ruvel${KEFU_USER_ID}`;
const RECEIPT = defaultAdminSettings.kefuReceipt.v;

let server: TestServer;
let base: string;
const phones: Phone[] = [];

/**
 * The phone is listed before its sign-in is awaited, so afterEach closes it even when that fails.
 * The password must equal the IM_PASSWORD given to the server in beforeEach.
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
  // splice(0) empties the shared list while handing over its phones, so the next test starts with
  // none.
  for (const p of phones.splice(0)) p.close();
  await server.close();
});

/**
 * Gives texts as their wording and other messages as their type, in order of arrival. Welcomes are
 * read from `welcomes` instead, which is why the first receipt counts as message 1.
 */
const fromKefu = (p: Phone) => p.received.filter((m) => m.from === KEFU).map((m) => (m.contentsType === 'TEXT' ? m.data : m.contentsType));

describe('customer service', () => {
  it('welcomes every account at its first chat sign-in, once', async () => {
    const user = await server.createUser({ gender: 1 });
    const first = await signedIn(user);
    await eventually(() => first.welcomes.length === 1);
    expect(first.welcomes[0]).toMatchObject({ from: KEFU, contentsType: 'TEXT', data: defaultAdminSettings.kefuWelcome.v });
    first.close();
    await signedIn(user);
    await new Promise((wake) => setTimeout(wake, 200));
    // Counts stored rows rather than one phone's messages, so a second welcome from either sign-in
    // would show.
    const stored = await server.app.db.kysely.selectFrom('chat_message').select('id').where('sender_id', '=', KEFU_USER_ID).where('recipient_id', '=', user).execute();
    expect(stored).toHaveLength(1);
  });

  it('answers a question with a receipt while no operator is at the inbox, once until someone answers, and keeps it waiting', async () => {
    const user = await server.createUser({ gender: 0 });
    const p = await signedIn(user);
    await sendText(p, KEFU, '会员怎么还没生效？');
    await eventually(() => fromKefu(p).length === 1);
    // Sent only after the first receipt arrived: the newest service message is then a receipt, and
    // that is what stops another.
    await sendText(p, KEFU, '在吗');
    await new Promise((wake) => setTimeout(wake, 200));
    expect(fromKefu(p)).toEqual([RECEIPT]);

    const operator = await signInOperator(server, await createOperator(server, 'moderator'));
    // Besides listing the waiting chats, this request marks the operator as present at the inbox.
    const inbox = await operator.request('GET', '/console/api/kefu/conversations?state=waiting&pageNum=1&pageSize=20');
    // the receipt answered nobody: both questions still wait
    expect(inbox.json().data.list).toEqual([expect.objectContaining({ waiting: 2 })]);

    // an operator who has the inbox open answers in person
    await sendText(p, KEFU, '还有一个问题');
    await new Promise((wake) => setTimeout(wake, 200));
    expect(fromKefu(p)).toEqual([RECEIPT]);
  });

  it('sends a new receipt for a question after an operator answered and left', async () => {
    const user = await server.createUser({ gender: 0 });
    const p = await signedIn(user);
    await sendText(p, KEFU, '你好');
    await eventually(() => fromKefu(p).length === 1);
    const operator = await signInOperator(server, await createOperator(server, 'moderator'));
    expect((await operator.request('POST', `/console/api/kefu/conversations/${user}/messages`, { text: '您好，请讲', clientId: 'reply-0001' })).statusCode).toBe(200);
    // Two messages are the receipt and the operator's answer. The answer is now the newest one
    // from the service, which ends the waiting stretch.
    await eventually(() => fromKefu(p).length === 2);
    // the operator's console closes: its session no longer reads the inbox
    await server.app.db.kysely.updateTable('operator_session').set({ inbox_seen_time: null }).execute();
    // Both conditions for a receipt hold again: nobody is at the inbox, and the last service
    // message is not a receipt.
    await sendText(p, KEFU, '充值没到账');
    await eventually(() => fromKefu(p).length === 3);
    expect(fromKefu(p)).toEqual([RECEIPT, '您好，请讲', RECEIPT]);
  });
});
