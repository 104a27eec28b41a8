/*
 * Runs the report and feedback routes against a real test server, with one moderator, one viewer
 * and one reporting user shared by the tests. Reports and feedback are filed through the app's own
 * endpoints, settled through the console API, and then checked in the responses, the tables and
 * the audit log. The database is shared too, so rows left by earlier tests are still there: tests
 * look up their own ids or compare counts before and after, and do not expect fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../http/time.js';
import { addPerson } from '../social/test-people.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

let server: TestServer;
let moderator: ConsoleClient;
let viewer: ConsoleClient;
let reporter: number;
let reporterToken: string;
let pictureCounter = 0;

const db = () => server.app.db.kysely;
/**
 * Rows come in the order they were written; `before` and `after` are JSON text, which callers
 * parse before comparing.
 */
const auditOf = (target: string) => db().selectFrom('operator_audit').select(['action', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

/** A picture stored as this user's upload. */
async function uploaded(userId: number): Promise<string> {
  // The counter is written in hex and padded on the left to 32 characters with `b`, itself a hex
  // digit: the first call gives 31 times `b` and then `1`.
  const name = `image/20260301/${(++pictureCounter).toString(16).padStart(32, 'b')}.png`;
  await db()
    .insertInto('media_object')
    .values({ name, kind: 'image', mime: 'image/png', size: 10, width: 1, height: 1, uploader_id: userId, uploader_ip: null, create_time: timeText() })
    .execute();
  return name;
}

/** Files a report through the app, with one of the reporter's own pictures as evidence. */
async function fileReport(reported: number): Promise<{ id: number; evidence: string }> {
  const evidence = await uploaded(reporter);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/user/userReport/insertUserReport',
    headers: { authorization: reporterToken },
    payload: { reportUserId: reported, reportType: '["诈骗"]', reportMemo: '要钱', images: JSON.stringify([evidence]) },
  });
  // The response body serves as the assertion message, so a refused report shows its reason here
  // and not as a missing id later on.
  expect(res.statusCode, res.body).toBe(200);
  return { id: res.json().data.id as number, evidence };
}

/** A reported person with an avatar and an album. */
async function reportedPerson() {
  const avatar = await uploaded(reporter);
  // The avatar is also the second album picture, so blocking it touches two profile fields, while
  // blocking `album[0]` leaves the avatar alone. The uploader is the reporter, which keeps the
  // owner of the profile distinct from the owner of the upload.
  const album = [await uploaded(reporter), avatar];
  const id = await addPerson(db(), { nickName: '被举报', avatar });
  // The recommendation mark starts at 1 so that the avatar case below can see the block reset it
  // to 0.
  await db().updateTable('user_info').set({ images: JSON.stringify(album), is_recommend: 1 }).where('user_id', '=', id).execute();
  return { id, avatar, album };
}

/**
 * Sent as the moderator, since the resolve route asks for that role; the body is loosely typed so
 * that tests can send invalid ones.
 */
const resolve = (id: number, body: object) => moderator.request('POST', `/console/api/reports/${id}/resolve`, body);

// The order matters: operators and people need the running server's database, and the reporter's
// token needs the reporter's id.
beforeAll(async () => {
  server = await startTestServer();
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
  viewer = await signInOperator(server, await createOperator(server, 'viewer'));
  reporter = await addPerson(db(), { nickName: '举报人' });
  reporterToken = await server.tokenFor(reporter);
});
afterAll(() => server.close());

describe('reports', () => {
  it('lists open reports first with both people and the evidence, and filters by state', async () => {
    const target = await reportedPerson();
    const first = await fileReport(target.id);
    const second = await fileReport(target.id);
    // The later report is the one resolved, so plain newest-first order would put it on top; the
    // open one coming first shows that state outranks age.
    expect((await resolve(second.id, { action: 'dismiss', note: '证据不足' })).statusCode).toBe(200);

    const list = (await viewer.request('GET', '/console/api/reports?pageSize=100')).json().data.list as { id: number; state: string }[];
    const ours = list.filter((item) => item.id === first.id || item.id === second.id);
    expect(ours.map((item) => item.id)).toEqual([first.id, second.id]);
    // Checks the whole page, not just this test's two rows: the first resolved row must come after
    // the last open one.
    expect(list.findIndex((item) => item.state === 'resolved')).toBeGreaterThan(list.findLastIndex((item) => item.state === 'open'));
    // The full object is compared, so an unexpected extra field fails too. `expect.anything()`
    // does not match null, so the reporter must have some avatar although the setup passed none.
    expect(ours[0]).toEqual({
      id: first.id,
      reporter: { id: reporter, nickName: '举报人', avatar: expect.anything() },
      reported: { id: target.id, nickName: '被举报', avatar: target.avatar },
      types: ['诈骗'],
      memo: '要钱',
      images: [first.evidence],
      state: 'open',
      createTime: expect.any(String),
      resolution: null,
    });
    expect(ours[1]).toMatchObject({ state: 'resolved', resolution: { action: 'dismiss', note: '证据不足', operatorName: expect.stringMatching(/^moderator/) } });

    const resolved = (await viewer.request('GET', '/console/api/reports?state=resolved&pageSize=100')).json().data;
    // `every` is also true for an empty list, so the next line asks for a known resolved report as
    // well.
    expect(resolved.list.every((item: { state: string }) => item.state === 'resolved')).toBe(true);
    expect(resolved.list.map((item: { id: number }) => item.id)).toContain(second.id);
    expect((await viewer.request('GET', '/console/api/reports?state=maybe')).statusCode).toBe(400);
  });

  it.each([
    ['dismiss', {}],
    ['warn', {}],
  ])('%s closes the report and touches nothing else', async (action) => {
    const target = await reportedPerson();
    const { id } = await fileReport(target.id);
    // The spaces around the note are deliberate: the response and the audit row must both hold it
    // trimmed.
    const res = await resolve(id, { action, note: ' 已提醒 ' });
    expect(res.json().data).toMatchObject({ state: 'resolved', resolution: { action, note: '已提醒' } });
    expect(await db().selectFrom('user_info').select('avatar').where('user_id', '=', target.id).executeTakeFirstOrThrow()).toEqual({ avatar: target.avatar });
    expect(await db().selectFrom('user_table').select('status').where('id', '=', target.id).executeTakeFirstOrThrow()).toEqual({ status: 1 });
    // The array has exactly one row, so neither action may log anything further under the report.
    expect((await auditOf(`report:${id}`)).map((row) => [row.action, JSON.parse(row.before!), JSON.parse(row.after!)])).toEqual([
      ['report.resolve', { state: 'open' }, { state: 'resolved', action, note: '已提醒' }],
    ]);
  });

  it('disable disables the reported user and ends their sessions, logged under the report and the user', async () => {
    const target = await reportedPerson();
    const token = await server.tokenFor(target.id);
    // The same token is used before and after the report is resolved. The 200 first proves that it
    // worked, so the later 401 can only come from the user being disabled.
    const heartbeat = () => server.app.inject({ method: 'GET', url: '/api/user/userTable/refreshUserStatus?secondNum=1', headers: { authorization: token } });
    expect((await heartbeat()).statusCode).toBe(200);
    const { id } = await fileReport(target.id);

    expect((await resolve(id, { action: 'disable', note: '诈骗' })).statusCode).toBe(200);
    expect(await db().selectFrom('user_table').select('status').where('id', '=', target.id).executeTakeFirstOrThrow()).toEqual({ status: 2 });
    expect((await heartbeat()).statusCode).toBe(401);
    expect((await auditOf(`report:${id}`)).map((row) => JSON.parse(row.after!))).toEqual([{ state: 'resolved', action: 'disable', note: '诈骗' }]);
    // The reason ties the user's history back to the report: resolving report 7 must leave
    // `report:7` here.
    expect((await auditOf(`user:${target.id}`)).map((row) => [row.action, JSON.parse(row.before!), JSON.parse(row.after!)])).toEqual([
      ['user.disable', { status: 1 }, { status: 2, reason: `report:${id}` }],
    ]);
  });

  type Target = Awaited<ReturnType<typeof reportedPerson>>;
  type Profile = { avatar: string | null; images: string | null; is_recommend: number | null };
  // Each row gives a title, a function picking the picture to block, and a check on the profile
  // afterwards. The album is [picture, avatar], so blocking `album[0]` must leave just [avatar],
  // which is `album.slice(1)`. Blocking the avatar must clear the field and the recommendation
  // mark with it.
  it.each([
    ['avatar', (t: Target) => t.avatar, (p: Profile) => expect(p).toMatchObject({ avatar: null, is_recommend: 0 })],
    ['album picture', (t: Target) => t.album[0]!, (p: Profile, t: Target) => expect(JSON.parse(p.images!)).toEqual(t.album.slice(1))],
  ])('block-picture takes the %s off the profile through the moderation queue, which can restore it', async (_, pick, check) => {
    const target = await reportedPerson();
    const object = pick(target);
    const { id } = await fileReport(target.id);

    expect((await resolve(id, { action: 'block-picture', object, note: '' })).statusCode).toBe(200);
    check(await db().selectFrom('user_info').select(['avatar', 'images', 'is_recommend']).where('user_id', '=', target.id).executeTakeFirstOrThrow(), target);

    const entry = await db().selectFrom('moderation_queue').selectAll().where('object_name', '=', object).executeTakeFirstOrThrow();
    // The entry belongs to the reported person although the reporter uploaded the picture, so the
    // user id comes from the report and not from the media object. No entry existed before; the
    // block added one and decided it at once.
    expect(entry).toMatchObject({ kind: 'image', user_id: target.id, status: 'blocked' });
    // The single verdict explains the entry to whoever opens the queue: its label is the reported
    // type and its detail names the report.
    expect(JSON.parse(entry.verdicts)).toEqual([{ scene: 'report', label: '诈骗', suggestion: 'block', rate: 100, detail: `举报 ${id}` }]);
    expect((await auditOf(`review:${entry.id}`)).map((row) => row.action)).toEqual(['review.block']);
    expect(JSON.parse((await auditOf(`report:${id}`))[0]!.after!)).toMatchObject({ action: 'block-picture', object });

    // Passing a blocked entry reads back the removals stored on it and returns each value to its
    // field. An avatar returns only if the field is still null.
    expect((await moderator.request('POST', `/console/api/reviews/${entry.id}/pass`)).statusCode).toBe(200);
    const restored = await db().selectFrom('user_info').select(['avatar', 'images']).where('user_id', '=', target.id).executeTakeFirstOrThrow();
    // A restored album picture is appended, so [picture, avatar] comes back as [avatar, picture].
    // The check therefore looks for the name in avatar and album together and ignores its
    // position.
    expect([restored.avatar, JSON.parse(restored.images!)].flat()).toContain(object);
  });

  it('block-picture decides the picture\'s open queue entry instead of adding one', async () => {
    const target = await reportedPerson();
    // An open entry for the avatar exists before the report is resolved; `blockPicture` looks for
    // the latest image entry that is not blocked and should find this one.
    const queued = await db()
      .insertInto('moderation_queue')
      .values({ kind: 'image', object_name: target.avatar, user_id: target.id, verdicts: '[]', status: 'open', create_time: timeText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id } = await fileReport(target.id);
    expect((await resolve(id, { action: 'block-picture', object: target.avatar, note: '' })).statusCode).toBe(200);
    // Comparing the full list proves both halves: the old entry changed status, and no second row
    // was inserted for the picture.
    expect(await db().selectFrom('moderation_queue').select(['id', 'status']).where('object_name', '=', target.avatar).execute()).toEqual([{ id: queued.id, status: 'blocked' }]);
  });

  // Each row names a case, prepares it and gives the expected status. `prepare` receives the
  // report id and the reported user's id, sets up what the case needs and returns the body to
  // send. In the first row the comma expression resolves the report once and then yields the body
  // of the second attempt. 409 stands for a clash with the current state, 400 for a body that
  // cannot be carried out.
  it.each([
    ['a second resolution', async (id: number) => (await resolve(id, { action: 'warn', note: '' }), { action: 'dismiss', note: '' }), 409],
    ['block-picture without a picture', async () => ({ action: 'block-picture', note: '' }), 400],
    ['block-picture of a picture not on the reported profile', async () => ({ action: 'block-picture', object: await uploaded(reporter), note: '' }), 400],
    ['disable of a user already disabled', async (_: number, target: number) => {
      // The status is written straight to the table, so the user is already disabled without any
      // report having done it.
      await db().updateTable('user_table').set({ status: 2 }).where('id', '=', target).execute();
      return { action: 'disable', note: '' };
    }, 409],
    ['an unknown action', async () => ({ action: 'ban', note: '' }), 400],
    ['a note too long', async () => ({ action: 'warn', note: 'x'.repeat(501) }), 400],
  ])('refuses %s and changes nothing', async (_, prepare, status) => {
    const target = await reportedPerson();
    const { id } = await fileReport(target.id);
    const body = await prepare(id, target.id);
    // Must be read after `prepare`: the second-resolution case writes a legitimate audit row
    // there, and an earlier snapshot would make the comparison fail.
    const before = await auditOf(`report:${id}`);
    const res = await resolve(id, body);
    expect(res.statusCode).toBe(status);
    expect(await auditOf(`report:${id}`)).toEqual(before);
    expect(await db().selectFrom('user_info').select('avatar').where('user_id', '=', target.id).executeTakeFirstOrThrow()).toEqual({ avatar: target.avatar });
    // Limited to the 400 cases because the second-resolution case has already closed its report
    // while preparing.
    if (status === 400) expect(await db().selectFrom('user_report').select('state').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ state: 'open' });
  });

  it('answers 404 for a report that does not exist', async () => {
    // The id lies within the route's allowed range, so it passes the schema and the 404 comes from
    // the lookup.
    expect((await resolve(999_999, { action: 'dismiss', note: '' })).statusCode).toBe(404);
  });
});

describe('feedback', () => {
  // Sends feedback as the reporter with one fresh picture and answers the new id. Without
  // `contactWay` the field is undefined and drops out of the JSON body.
  const send = async (memo: string, contactWay?: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/userFeedback/insertUserFeedback',
      headers: { authorization: reporterToken },
      payload: { memo, contactWay, images: JSON.stringify([await uploaded(reporter)]), isAccept: 0 },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data.id as number;
  };
  // Reads two counters from the console overview. Other tests leave reports open, so callers
  // compare with an earlier reading.
  const counts = async () => {
    const data = (await viewer.request('GET', '/console/api/overview')).json().data as { openReports: number; unhandledFeedback: number };
    return { openReports: data.openReports, unhandledFeedback: data.unhandledFeedback };
  };

  it('lists newest first with pictures and contact, and is marked handled once', async () => {
    const older = await send('希望增加夜间模式', '13912345678');
    const newer = await send('闪退了');
    const page = (await viewer.request('GET', '/console/api/feedback')).json().data;
    expect(page.list.slice(0, 2).map((item: { id: number }) => item.id)).toEqual([newer, older]);
    expect(page.list[1]).toMatchObject({ user: { id: reporter, nickName: '举报人' }, memo: '希望增加夜间模式', contact: '13912345678', images: [expect.stringMatching(/^image\//)], handling: null });

    // Taken after both items were sent, so the only change up to the next reading is the one being
    // marked handled.
    const before = await counts();
    const handled = await moderator.request('POST', `/console/api/feedback/${older}/handled`, { note: '已排期' });
    expect(handled.json().data.handling).toMatchObject({ note: '已排期', operatorName: expect.stringMatching(/^moderator/) });
    // Spreading `before` also requires the count of open reports to stay put while unhandled
    // feedback drops by exactly one.
    expect(await counts()).toEqual({ ...before, unhandledFeedback: before.unhandledFeedback - 1 });
    expect((await moderator.request('POST', `/console/api/feedback/${older}/handled`, { note: 'again' })).statusCode).toBe(409);
    expect((await moderator.request('POST', '/console/api/feedback/999999/handled', { note: '' })).statusCode).toBe(404);
    // One row despite two attempts on this item: the route appends after `markHandled` returns, so
    // the attempt refused with 409 logs nothing.
    expect((await auditOf(`feedback:${older}`)).map((row) => [row.action, JSON.parse(row.before!), JSON.parse(row.after!)])).toEqual([
      ['feedback.handle', { handled: false }, { handled: true, note: '已排期' }],
    ]);
  });

  it('counts open reports in the overview until they are resolved', async () => {
    const target = await reportedPerson();
    const before = await counts();
    const { id } = await fileReport(target.id);
    // With 3 reports open beforehand, filing one must give 4, and dismissing it must bring the
    // count back to 3.
    expect((await counts()).openReports).toBe(before.openReports + 1);
    await resolve(id, { action: 'dismiss', note: '' });
    expect((await counts()).openReports).toBe(before.openReports);
  });
});
