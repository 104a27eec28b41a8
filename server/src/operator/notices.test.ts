/*
 * Checks official notices from the console request to the messages in users' chats. Most tests
 * post through the admin's session, wait for the background job to finish and then read the chat,
 * job and audit tables. The last one skips the route: it writes a half-finished job row and runs
 * its own noticeJobs with a fake message service, so it can decide which recipient fails. Users
 * and notices pile up in the shared database, so expectations are tied to ids, titles or counts
 * taken within the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoticeFields, SystemMessages } from '../chat/system-messages.js';
import { timeText } from '../http/time.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { noticeJobs } from './notice-jobs.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

let server: TestServer;
let admin: ConsoleClient;
let moderator: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  admin = await signInOperator(server, await createOperator(server, 'administrator'));
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
});
afterAll(() => server.close());

const db = () => server.app.db.kysely;

/**
 * Polls for up to ten seconds, as sending runs after the response. A job turns 'done' on the pass
 * after its last batch was recorded, so the counts read next are final.
 */
async function finished(id: number) {
  await expect.poll(async () => (await admin.request('GET', `/console/api/notices/${id}`)).json().data.status, { timeout: 10_000 }).toBe('done');
  return (await admin.request('GET', `/console/api/notices/${id}`)).json().data as { sent: number; failed: number; total: number };
}

/** The notices each user's chat holds, by title. */
async function noticesOf(userIds: number[]) {
  // Notices are stored as chat messages without a sender; the type inside the JSON body then
  // separates them from other such messages.
  const rows = await db().selectFrom('chat_message').select(['recipient_id', 'body']).where('sender_id', 'is', null).where('recipient_id', 'in', userIds).execute();
  return rows
    .map((row) => ({ userId: row.recipient_id, ext: (JSON.parse(row.body) as { ext: { messageType: string; data1: string; data2: string } }).ext }))
    .filter((row) => row.ext.messageType === 'admin_notice');
}

describe('official notices from the console', () => {
  it('sends one to a list of users through the chat service, audited, with its progress', async () => {
    const [a, b] = [await server.createUser(), await server.createUser()];
    // User a is listed twice on purpose: the total must be 2 and each user must get one message.
    const res = await admin.request('POST', '/console/api/notices', { audience: 'list', userIds: [a, b, a], data1: '系统维护', data2: '今晚 23 点维护一小时' });
    expect(res.statusCode).toBe(200);
    const job = res.json().data as { id: number; total: number; status: string };
    // The answer carries the row as it was inserted, so it says 'running' however quickly the job
    // ends.
    expect(job).toMatchObject({ total: 2, status: 'running' });
    expect(await finished(job.id)).toMatchObject({ sent: 2, failed: 0, total: 2 });
    expect((await noticesOf([a, b])).map((n) => [n.userId, n.ext.data1, n.ext.data2])).toEqual([
      [a, '系统维护', '今晚 23 点维护一小时'],
      [b, '系统维护', '今晚 23 点维护一小时'],
    ]);
    const audit = await db().selectFrom('operator_audit').select(['action', 'after']).where('target', '=', `notice:${job.id}`).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]!.action).toBe('notice.send');
    expect(JSON.parse(audit[0]!.after!)).toMatchObject({ audience: 'list', userIds: [a, b], total: 2 });
  });

  it('sends one to everyone whose account is in use, and to nobody else', async () => {
    const active = await server.createUser();
    const disabled = await server.createUser();
    // Status 2 puts the account outside the status 1 condition that both the total and the job
    // use.
    await db().updateTable('user_table').set({ status: 2 }).where('id', '=', disabled).execute();
    // Users made by earlier tests receive this notice too, so the expected number is counted here
    // and not written as a constant.
    const everyone = await db().selectFrom('user_table').select('id').where('kind', '=', 'user').where('status', '=', 1).execute();
    const job = (await admin.request('POST', '/console/api/notices', { audience: 'all', data1: '新功能', data2: '动态上线了' })).json().data as { id: number };
    expect(await finished(job.id)).toMatchObject({ sent: everyone.length, total: everyone.length });
    const told = (await noticesOf([active, disabled])).filter((n) => n.ext.data1 === '新功能').map((n) => n.userId);
    expect(told).toEqual([active]);
  });

  it.each([
    ['an empty list', { audience: 'list', userIds: [], data1: '标题', data2: '内容' }, 400],
    ['an id nobody has', { audience: 'list', userIds: [987654321], data1: '标题', data2: '内容' }, 400],
    ['no title', { audience: 'all', data1: '', data2: '内容' }, 400],
    ['the line that signs a phone out', { audience: 'all', data1: '标题', data2: '内容', data5: '你的账户涉嫌违规，已被禁用' }, 400],
  ])('refuses %s', async (_, body, status) => {
    // A refused request must leave no row behind, since a row with status 'running' would be sent
    // at the next start.
    const before = await db().selectFrom('operator_notice').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect((await admin.request('POST', '/console/api/notices', body)).statusCode).toBe(status);
    const after = await db().selectFrom('operator_notice').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('is for administrators only', async () => {
    const res = await moderator.request('POST', '/console/api/notices', { audience: 'all', data1: '标题', data2: '内容' });
    expect(res.statusCode).toBe(403);
  });

  it('resumes a job a stopped server left running from its recorded progress, counting what could not be sent', async () => {
    const ids = [await server.createUser(), await server.createUser(), await server.createUser()];
    // Stands for a job stopped after the first of three recipients: with cursor 1 the next batch
    // is the list from index 1, the second and third users.
    const row = await db()
      .insertInto('operator_notice')
      .values({ operator_id: null, operator_name: 'alice', audience: 'list', recipients: JSON.stringify(ids), fields: JSON.stringify({ data1: 't', data2: 'x' }), total: 3, sent: 1, cursor: 1, status: 'running', create_time: timeText(), finish_time: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const told: number[] = [];
    // Records whom it reached and throws for the third user. The job catches that per recipient,
    // counts it as failed and still goes on to 'done'.
    const messages: SystemMessages = {
      async notice(userId: number, _fields: NoticeFields) {
        if (userId === ids[2]) throw new Error('chat store unavailable');
        told.push(userId);
      },
      interaction: async () => undefined,
    };
    // A runner of its own on the same database. The server's runner is not told about the row,
    // because it was inserted without the route.
    const jobs = noticeJobs({ db: db(), messages, log: server.app.log });
    // resume() returns once the jobs are queued, not when they are sent, hence the poll below.
    await jobs.resume();
    const progress = () => db().selectFrom('operator_notice').select(['sent', 'failed', 'status']).where('id', '=', row.id).executeTakeFirstOrThrow();
    // One already recorded plus one sent now gives 2; the third user is the one failure.
    await expect.poll(progress).toEqual({ sent: 2, failed: 1, status: 'done' });
    await jobs.close();
    // The first user is not told again, which shows that the recorded cursor was respected.
    expect(told).toEqual([ids[1]]);
  });
});
