import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../http/time.js';
import { addPerson } from '../social/test-people.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

let server: TestServer;
let moderator: ConsoleClient;
let viewer: ConsoleClient;
/**
 * Authorization header by user id. person() fills it and publish() and inFeed() read it, so an id
 * that did not come from person() has no token here.
 */
const tokens = new Map<number, string>();

/**
 * A function, because server is assigned in beforeAll and is still undefined when the module
 * loads.
 */
const db = () => server.app.db.kysely;

async function person() {
  // a verified woman, who may publish
  const id = await addPerson(db(), { isRealMan: 1 });
  tokens.set(id, await server.tokenFor(id));
  return id;
}

/**
 * The images go as JSON text inside the JSON body. The response body is passed to expect as the
 * message, so a refused publish shows its reason.
 */
async function publish(author: number, content: string, images: string[] = []): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/user/userDynamic/insertUserDynamic',
    headers: { authorization: tokens.get(author)! },
    payload: { content, images: JSON.stringify(images), state: 1, status: 1 },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id as number;
}

const queue = async (state = 'open') => ((await viewer.request('GET', `/console/api/moments?state=${state}`)).json().data as { list: Array<{ id: number; reasons: string[]; hidden: boolean }> }).list;
/**
 * Asks for one moment by id as the given user; any status other than 200 counts as not visible.
 */
const inFeed = async (viewerId: number, id: number) =>
  (await server.app.inject({ method: 'GET', url: `/api/user/userDynamic/getUserDynamic?id=${id}`, headers: { authorization: tokens.get(viewerId)! } })).statusCode === 200;

beforeAll(async () => {
  server = await startTestServer();
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
  viewer = await signInOperator(server, await createOperator(server, 'viewer'));
});
afterAll(() => server.close());

describe('the moments queue', () => {
  it('holds moments with words for review, reported authors and held pictures, and not the others', async () => {
    const author = await person();
    const reported = await person();
    const plain = await publish(author, '今天天气很好');
    const worded = await publish(author, '有事加微信聊');
    const byReported = await publish(reported, '周末去爬山');
    // The report names the user and not a moment, yet it has to bring that user's moment into the
    // queue.
    await db().insertInto('user_report').values({ user_id: author, report_user_id: reported, report_type: '["诈骗"]', report_memo: null, images: '[]', create_time: timeText() }).execute();

    const name = `image/20260101/${'c'.repeat(32)}.jpg`;
    await db().insertInto('media_object').values({ name, kind: 'image', mime: 'image/jpeg', size: 1, width: 1, height: 1, uploader_id: author, uploader_ip: null, create_time: timeText() }).execute();
    // The picture has a passing verdict before it is published, so the reason expected below comes
    // from the blocked moderation_queue row added afterwards.
    await db().insertInto('image_verdict').values({ object_name: name, suggestion: 'pass', create_time: timeText() }).execute();
    const pictured = await publish(author, '看风景', [name]);
    // an operator held the picture after it was published
    await db().insertInto('moderation_queue').values({ kind: 'image', object_name: name, user_id: author, verdicts: '[]', status: 'blocked', create_time: timeText() }).execute();

    const open = await queue();
    const ids = open.map((m) => m.id);
    expect(ids).not.toContain(plain);
    // toEqual on a one-element array also proves that no second reason was attached.
    expect(open.find((m) => m.id === worded)?.reasons).toEqual([expect.stringContaining('加微信')]);
    expect(open.find((m) => m.id === byReported)?.reasons).toEqual(['作者被举报']);
    expect(open.find((m) => m.id === pictured)?.reasons).toEqual(['媒体待审或已屏蔽']);
  });

  it('hiding takes a moment off everyone’s lists but its author’s, restoring brings it back; both are audited', async () => {
    const author = await person();
    const other = await person();
    const id = await publish(author, '有事加微信聊');
    expect((await viewer.request('POST', `/console/api/moments/${id}/hide`, { note: '' })).statusCode).toBe(403);

    const hidden = await moderator.request('POST', `/console/api/moments/${id}/hide`, { note: '引流' });
    expect(hidden.statusCode, hidden.body).toBe(200);
    expect(await inFeed(other, id)).toBe(false);
    expect(await inFeed(author, id)).toBe(true);
    expect((await queue('hidden')).map((m) => m.id)).toContain(id);
    expect((await queue('open')).map((m) => m.id)).not.toContain(id);
    // Hiding a moment that is already hidden is a conflict.
    expect((await moderator.request('POST', `/console/api/moments/${id}/hide`, { note: '' })).statusCode).toBe(409);

    expect((await moderator.request('POST', `/console/api/moments/${id}/restore`, { note: '看错了' })).statusCode).toBe(200);
    expect(await inFeed(other, id)).toBe(true);
    // decided once, it does not come back to the queue
    expect((await queue('open')).map((m) => m.id)).not.toContain(id);

    const audit = await db().selectFrom('operator_audit').select(['action', 'before', 'after']).where('target', '=', `moment:${id}`).orderBy('id').execute();
    // The exact list shows that the viewer's 403 and the repeated hide's 409 left no audit row for
    // this moment.
    expect(audit.map((a) => a.action)).toEqual(['moment.hide', 'moment.restore']);
    expect(JSON.parse(audit[0]!.after!)).toMatchObject({ hidden: true, note: '引流' });
  });

  it('answers 404 for a moment that does not exist', async () => {
    expect((await moderator.request('POST', '/console/api/moments/999999/hide', { note: '' })).statusCode).toBe(404);
  });
});
