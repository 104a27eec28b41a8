/*
 * Drives the report and feedback endpoints over HTTP against a started test server, then reads the
 * stored rows straight from the database. One signed-in person sends every request, and a second
 * person is the one reported. Setup adds both people before the token and the uploads, because
 * those need their ids. The tests share one database, so refusals are checked by comparing row
 * counts before and after rather than by expecting an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import { addPerson } from './test-people.js';

let server: TestServer;
let reporter: number;
let reported: number;
let token: string;
/**
 * Pads the hex number to 32 characters, so picture(1) ends in 31 times "a" and then "1". Equal
 * numbers give equal names, which lets a test name an upload without storing it first.
 */
const picture = (n: number) => `image/20261223/${n.toString(16).padStart(32, 'a')}.png`;

beforeAll(async () => {
  server = await startTestServer();
  const db = server.app.db.kysely;
  reporter = await addPerson(db);
  reported = await addPerson(db);
  token = await server.tokenFor(reporter);
  const upload = (name: string, uploader: number | null, kind = 'image') => ({
    name, kind, mime: 'image/png', size: 10, width: 1, height: 1, uploader_id: uploader, uploader_ip: null, create_time: timeText(),
  });
  // Ownership decides the cases below: 1 and 2 belong to the reporter, 3 to the reported person,
  // and 4 has no uploader. Number 9 is deliberately absent, so it stands for a picture never
  // uploaded.
  await db.insertInto('media_object').values([upload(picture(1), reporter), upload(picture(2), reporter), upload(picture(3), reported), upload(picture(4), null)]).execute();
});
afterAll(() => server.close());

const post = (url: string, payload: object) =>
  server.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { authorization: token } }).then((res) => ({ status: res.statusCode, body: res.json() }));

describe('reports', () => {
  it('keeps a report with its pictures for the operator', async () => {
    // The memo holds only spaces and is expected back as null, not as blank text.
    const res = await post('user/userReport/insertUserReport', {
      userId: reporter, reportUserId: reported, reportType: '["诈骗","广告"]', reportMemo: '  ', images: JSON.stringify([picture(1), picture(2)]),
    });
    expect(res.status).toBe(200);
    expect(res.body.msg).toBe('举报成功');
    const row = await server.app.db.kysely.selectFrom('user_report').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: reporter, report_user_id: reported, report_memo: null, status: 0 });
    expect(JSON.parse(row.report_type)).toEqual(['诈骗', '广告']);
    expect(JSON.parse(row.images)).toEqual([picture(1), picture(2)]);
  });

  // Each case changes one field of an otherwise valid report, so the status can be traced to that
  // field. The four pictures include 3 and 4, which the reporter does not own, so 400 instead of
  // 403 shows the number of pictures is judged before their ownership.
  it.each([
    ['another user’s upload', { images: JSON.stringify([picture(3)]) }, 403],
    ['an upload made before any sign-in', { images: JSON.stringify([picture(4)]) }, 403],
    ['a picture that was never uploaded', { images: JSON.stringify([picture(9)]) }, 400],
    ['a path that is not an object name', { images: '["../../etc/passwd"]' }, 400],
    ['no picture', { images: '[]' }, 400],
    ['four pictures', { images: JSON.stringify([1, 2, 3, 4].map(picture)) }, 400],
    ['no type', { reportType: '[]' }, 400],
    ['an unknown type', { reportType: '["随便"]' }, 400],
    ['a reported user that does not exist', { reportUserId: 2_000_000 }, 404],
    ['oneself', { reportUserId: 'self' }, 400],
  ])('refuses %s', async (_case, change, status) => {
    const body = { reportUserId: reported, reportType: '["其他"]', images: JSON.stringify([picture(1)]), ...change };
    // The case table is built before beforeAll has run, when no id exists yet, so 'self' marks the
    // place and is swapped here.
    if (body.reportUserId === 'self') body.reportUserId = reporter;
    const before = await server.app.db.kysely.selectFrom('user_report').select('id').execute();
    expect((await post('user/userReport/insertUserReport', body)).status).toBe(status);
    expect(await server.app.db.kysely.selectFrom('user_report').select('id').execute()).toHaveLength(before.length);
  });
});

describe('texts the operator reads', () => {
  it.each([
    ['a report’s description', 'user/userReport/insertUserReport', { reportUserId: 0, reportType: '["色情低俗"]', reportMemo: '他说裸聊加微信13812345678', images: '' }, 'user_report', 'report_memo'],
    ['feedback', 'user/userFeedback/insertUserFeedback', { memo: '有人发约炮广告13812345678', images: '' }, 'user_feedback', 'memo'],
  ] as const)('keeps %s with blocked words and mobile numbers masked, since it may quote what it reports', async (_case, url, body, table, column) => {
    // Later keys win: the real reported id replaces the 0 from the table, and a valid picture
    // replaces the blank images. For feedback the condition is false, and spreading false adds
    // nothing.
    const res = await post(url, { ...body, ...(table === 'user_report' && { reportUserId: reported }), images: JSON.stringify([picture(1)]) });
    expect(res.status).toBe(200);
    const row = (await server.app.db.kysely.selectFrom(table).selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()) as Record<string, unknown>;
    expect(row[column]).not.toMatch(/裸聊|约炮|13812345678/);
    // The harmless opening words must survive with asterisks right after them, so blanking the
    // whole text would fail.
    expect(row[column]).toMatch(/^(他说|有人发)\*+/);
  });
});

describe('feedback', () => {
  it('keeps the text, the contact and the pictures', async () => {
    const res = await post('user/userFeedback/insertUserFeedback', { memo: ' 希望增加夜间模式 ', contactWay: ' ', images: JSON.stringify([picture(2)]), isAccept: 0, userId: reporter });
    expect(res.status).toBe(200);
    const row = await server.app.db.kysely.selectFrom('user_feedback').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: reporter, memo: '希望增加夜间模式', contact_way: null, is_accept: 0 });
  });

  // All three refusals are 400, so the message is what tells them apart.
  it.each([
    ['an empty text', { memo: '   ' }, '请填写意见和建议'],
    ['a contact that is not a mobile number', { contactWay: '12345' }, '请输入正确的联系方式'],
    ['no picture', { images: '[]' }, '请选择图片'],
  ])('refuses %s', async (_case, change, msg) => {
    const res = await post('user/userFeedback/insertUserFeedback', { memo: '建议', images: JSON.stringify([picture(1)]), ...change });
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe(msg);
  });
});
