/*
 * Sends text with control characters through the service on each database dialect and expects a
 * 400 every time. A table pairs operation names with functions that put a given text into one
 * request and reduce the reply to a status and a message. For each dialect a server, an account,
 * an activity and a log entry are made first, since some operations refer to them. Each operation
 * then runs with ordinary text and with each character. A sweep over the documented routes and one
 * extremely nested body close the set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCloud, dialects, startTestServer, type TestServer } from '../test/helpers.js';

/** Characters no screen shows; PostgreSQL refuses the first in any text. */
const CONTROLS = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085'];

/**
 * The services name their message field differently; reducing replies to this shape lets one set
 * of expectations serve them all.
 */
interface Answer {
  status: number;
  /** the service's own words for it: `msg`, `errMsg` or `repMsg` */
  message: unknown;
}

/**
 * What an operation needs from the setup. The update cases work on an existing row, so the ids
 * must belong to the same user as the token.
 */
interface Caller {
  server: TestServer;
  userId: number;
  token: string;
  activityId: number;
  logId: number;
}

/**
 * The caller is a parameter because the table of operations is built while the file loads, before
 * any server or account exists.
 */
type Operation = (caller: Caller, text: string) => Promise<Answer>;

/**
 * Makes an operation from a path below /api and a function that places the text in the body, so a
 * table entry states only what differs.
 */
const api =
  (url: string, body: (caller: Caller, text: string) => Record<string, unknown>): Operation =>
  async (caller, text) => {
    const res = await caller.server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization: caller.token }, payload: body(caller, text) });
    const json = res.json() as { msg?: unknown };
    return { status: res.statusCode, message: json.msg };
  };

const cloud =
  (path: string, data: (caller: Caller, text: string) => Record<string, unknown>): Operation =>
  async (caller, text) => {
    const res = await callCloud(caller.server, `/cloud/${path}`, data(caller, text), { token: caller.token });
    // A reply without errMsg is shown as 'answered', so a failed expectation does not print
    // undefined.
    return { status: res.status, message: (res.body as { errMsg?: unknown }).errMsg ?? 'answered' };
  };

const OPERATIONS: [string, Operation][] = [
  ['updateUserInfo', api('user/userInfo/updateUserInfo', (_c, text) => ({ nickName: text }))],
  ['updateUserTable', api('user/userTable/updateUserTable', (_c, text) => ({ cid: text }))],
  ['feedback', api('user/userFeedback/insertUserFeedback', (_c, text) => ({ memo: text, images: '', contactWay: '微信' }))],
  [
    'activity update',
    api('order/gameWardTable/updateWardTable', (c, text) => ({
      id: c.activityId,
      wardName: '吃饭',
      object: JSON.stringify({ name: '萌妹子', gender: 0 }),
      playStart: '随时',
      addr: text,
      images: '[]',
    })),
  ],
  ['pay log', api('pay/PayLog/insertPayLog', (c, text) => ({ orderNo: text, userId: c.userId }))],
  [
    'captcha check',
    async (c, text) => {
      // Written out by hand because the path lies outside /api, no token is sent and the message
      // is in repMsg. The text goes into two fields at once.
      const res = await c.server.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/check', payload: { captchaType: 'blockPuzzle', pointJson: text, token: text } });
      return { status: res.statusCode, message: (res.json() as { repMsg?: unknown }).repMsg };
    },
  ],
  ['video check result', api('aliyun/oss/getVideoCheckResult', (_c, text) => ({ dataId: text }))],
  ['voice check result', api('aliyun/oss/getVoiceCheckResult', (_c, text) => ({ dataId: text }))],
  ['userLog.add', cloud('object/userLog/add', (_c, text) => ({ type: '测试', memo: text }))],
  ['userLog.update', cloud('object/userLog/update', (c, text) => ({ id: c.logId, data: { memo: text } }))],
  ['userLogFunc.add', cloud('function/userLogFunc', (_c, text) => ({ funcName: 'add', type: text }))],
  ['public.getPhoneNumber', cloud('object/public/getPhoneNumber', (_c, text) => ({ access_token: text, openid: text }))],
  ['tencentCloud.getSign', cloud('object/tencentCloud/getSign', (c, text) => ({ userId: c.userId, signType: 'nonce', nonce: text }))],
];

// Server and caller are declared inside the block, so each dialect works on its own. Running the
// same cases on all of them shows that the answer does not depend on what the engine would do with
// the character.
describe.each(dialects)('hostile text on $dialect', (dialect) => {
  let server: TestServer;
  let caller: Caller;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    const userId = await server.createUser();
    const token = await server.tokenFor(userId);
    const db = server.app.db.kysely;
    // an elite man may publish the activity the update case edits
    await db.updateTable('user_info').set({ is_elite: 1 }).where('user_id', '=', userId).execute();
    // The activity and the log entry are created through the service's own routes, so the rows
    // look as the service writes them.
    const published = await server.app.inject({
      method: 'POST',
      url: '/api/order/gameWardTable/insertWardTable',
      headers: { authorization: token },
      payload: { wardName: '吃饭', object: JSON.stringify({ name: '萌妹子', gender: 0 }), playStart: '随时', addr: '人民广场', images: '[]' },
    });
    // The body is passed as the failure message, so a refused setup shows its cause here and not
    // as puzzling failures in later cases.
    expect(published.statusCode, published.body).toBe(200);
    // The user is new and has published once, so the first row found for that user is the activity
    // just made. The same holds for the log entry below.
    const activity = await db.selectFrom('game_ward').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    const logged = await callCloud(server, '/cloud/object/userLog/add', { type: '测试', memo: '第一条' }, { token });
    expect(logged.status).toBe(200);
    const log = await db.selectFrom('user_log').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    caller = { server, userId, token, activityId: activity.id, logId: log.id };
  });
  afterAll(() => server.close());

  describe.each(OPERATIONS)('%s', (_name, operation) => {
    it('takes plain text, line breaks and tabs included, without a server error', async () => {
      // Line feed, carriage return and tab are control characters too, but ones that users do
      // type, so the filter has to let them through.
      for (const text of ['平常的文字', '第一行\n第二行\r\n\t缩进']) {
        const answer = await operation(caller, text);
        // Only a server error counts as failure, because an operation may still refuse the request
        // by its own rules, for example over an order number that does not exist.
        expect(answer.status, String(answer.message)).toBeLessThan(500);
      }
    });

    // The title shows the code point because the character itself is invisible: U+001b comes from
    // code 27, which is 1b in hex, padded to four digits.
    it.each(CONTROLS.map((char) => [`U+${char.charCodeAt(0).toString(16).padStart(4, '0')}`, char]))('refuses %s in a text with a 400 saying so', async (_shown, char) => {
      // The character stands between two ordinary ones, so trimming the ends of the text could not
      // remove it.
      const answer = await operation(caller, `前${char}后`);
      expect(answer.status, String(answer.message)).toBe(400);
      expect(answer.message).toEqual(expect.any(String));
    });
  });

  // every route the server has, with the character in the query, the path and every text of the body
  it('no route answers a control character with anything but a 400', async () => {
    // The routes are read from the generated API document, so a route documented there is covered
    // without an entry in the table above.
    const docs = server.app.swagger() as { paths: Record<string, Record<string, { requestBody?: { content?: Record<string, { schema?: Schema }> } }>> };
    const routes = Object.entries(docs.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => ({ path, method, operation })));
    // Guards against a near-empty list, with which the loop would send almost nothing and the test
    // would pass.
    expect(routes.length).toBeGreaterThan(100);
    // Unexpected answers are collected and compared at the end, so one run names every route that
    // fails and not just the first.
    const answers: string[] = [];
    for (const { path, method, operation } of routes) {
      // Each path placeholder is replaced, so "/a/{id}" becomes "/a/x%00y?text=a%00b"; %00 decodes
      // to NUL.
      const url = path.replace(/\{[^}]+\}/g, 'x%00y') + '?text=a%00b';
      const schema = operation.requestBody?.content?.['application/json']?.schema;
      // GET and HEAD are sent without a body, so there the path and query alone carry the
      // character.
      const payload = method === 'get' || method === 'head' ? undefined : hostileBody(schema);
      const res = await server.app.inject({ method: method.toUpperCase() as 'GET', url, headers: { authorization: caller.token }, ...(payload && { payload }) });
      if (res.statusCode !== 400) answers.push(`${method.toUpperCase()} ${path}: ${res.statusCode}`);
    }
    expect(answers).toEqual([]);
  });

  it('walks a body nested deeper than the call stack without a server error', async () => {
    const depth = 200_000;
    const payload = `{"nickName":${'['.repeat(depth)}"a\\u0000b"${']'.repeat(depth)}}`;
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/userInfo/updateUserInfo',
      headers: { authorization: caller.token, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });
});

/**
 * Just the parts of a JSON schema that hostileBody reads.
 */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
}

/** An object with a NUL in every text field the schema names, and one field more. */
function hostileBody(schema: Schema | undefined): Record<string, unknown> {
  // The extra field makes the body hostile even when the route documents no JSON schema or has no
  // text field.
  const body: Record<string, unknown> = { text: 'a\u0000b' };
  // Only top-level fields typed exactly as string are filled: a schema with nickName as string and
  // age as integer gives text and nickName. Required fields of other types stay absent, so the 400
  // may also come from the schema.
  for (const [name, field] of Object.entries(schema?.properties ?? {})) if (field.type === 'string') body[name] = 'a\u0000b';
  return body;
}
