/*
 * Posts profiles to the sign-up and profile editor routes of a running test server, then compares
 * the status, the message and the stored `user_info` row with what is expected. The server gets a
 * scripted moderation provider that judges a picture by its name, so the outcome of a check is
 * fixed in advance. Sign-up cases work on new accounts, while the editor cases share one account
 * whose album and video carry over between tests; their refusals therefore compare with the row
 * read just before. Uploads are not sent over HTTP: `stored` writes their database rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { randomBytes } from 'node:crypto';
import { timeText } from '../http/time.js';
import type { ModerationProvider, Verdict } from '../moderation/provider.js';

const pass: Verdict = { suggestion: 'pass', label: 'normal', rate: 100, scene: 'test' };
const porn: Verdict = { suggestion: 'block', label: 'porn', rate: 99, scene: 'test' };
/**
 * Picture names in the order `checkImage` received them. Nothing empties this list, so the album
 * test that expects exactly one name has to run before the tests that cause further picture
 * checks.
 */
const judged: string[] = [];
// pictures whose name holds "bad" are what the picture check blocks
const moderation: ModerationProvider = {
  checkText: async () => ({ results: [pass] }),
  checkImage: async (media) => {
    judged.push(media.name);
    return [media.name.includes('bad') ? porn : pass];
  },
  checkVideo: async () => ({ results: [pass], audioScanResults: [] }),
  checkVoice: async () => [pass],
};

let server: TestServer;
let editor: number;
let editorToken: string;

beforeAll(async () => {
  server = await startTestServer({ parts: { moderation } });
  // The editor route answers 404 to an account without a stored profile, so these tests depend on
  // `createUser` leaving one behind.
  editor = await server.createUser();
  editorToken = await server.tokenFor(editor);
});
afterAll(() => server.close());

const db = () => server.app.db.kysely;
/**
 * The default token is read at call time, after `beforeAll` has set it; sign-up cases pass the
 * token of their own account instead.
 */
const post = (url: string, payload: object, token = editorToken) => server.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { authorization: token } });
/**
 * Gives undefined when no profile row exists, which is how a refused sign-up is shown to have
 * stored nothing.
 */
const profileOf = (userId: number) => db().selectFrom('user_info').selectAll().where('user_id', '=', userId).executeTakeFirst();

/**
 * Inserts the account row and no profile, the state sign-up starts from. The number is 135 plus
 * eight digits, padded on the left: a random 1234 gives 13500001234.
 */
async function newAccount() {
  const now = timeText();
  const row = await db().insertInto('user_table').values({ mobile: `135${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, token: await server.tokenFor(row.id) };
}

/**
 * A complete profile that passes the rules. The overrides are spread last, so a case replaces one
 * field and its refusal can be put down to that field.
 */
const signUp = (fields: Record<string, unknown> = {}) => ({
  gender: 0,
  birthdate: '1996-03-01T16:00:00.000Z',
  stature: 165,
  weight: 48,
  nickName: '小雨',
  occupation: '设计',
  someRequire: JSON.stringify(['幽默']),
  location: '杭州市',
  ...fields,
});

/**
 * Uses an average year of 365.25 days, which is close enough because the case stays far from the
 * limit: 101 years are 36890.25 days, about a year beyond the hundred that `birthdateRule`
 * accepts.
 */
const yearsAgo = (years: number) => new Date(Date.now() - years * 365.25 * 86400_000).toISOString();

// the same refusals for sign-up and for the profile editor
const refusals: Array<[string, Record<string, unknown>, number, RegExp]> = [
  ['a 36-character nickname', { nickName: '长'.repeat(36) }, 400, /昵称最多八个字/],
  ['a nickname with a blocked word', { nickName: '约炮小王' }, 422, /昵称包含违规信息/],
  ['a birthday that makes a child', { birthdate: '2015-06-01T16:00:00.000Z' }, 400, /未满18岁/],
  ['a birthday that is no date', { birthdate: 'hello' }, 400, /生日格式错误/],
  ['a birthday over a hundred years ago', { birthdate: yearsAgo(101) }, 400, /生日格式错误/],
  ['an occupation off the table', { occupation: '黑客' }, 400, /请选择列表中的行业/],
  ['a tag off the table', { someRequire: JSON.stringify(['我是骗子']) }, 400, /请选择列表中的标签/],
  ['tags that are no list', { someRequire: 'nope' }, 400, /个人标签格式错误/],
  ['a height below the table', { stature: 55 }, 400, /stature/],
  ['a weight above the table', { weight: 150 }, 400, /weight/],
  ['a city with a blocked word', { location: '裸聊加微信13812345678' }, 422, /所在城市包含违规信息/],
];

describe('every profile write meets sign-up’s rules', () => {
  it.each(refusals)('sign-up refuses %s', async (_case, fields, status, message) => {
    const account = await newAccount();
    const res = await post('user/userInfo/insertUserInfo', signUp(fields), account.token);
    // Status and message are compared as one pair, so a failure shows the server's message beside
    // an unexpected status.
    expect([res.statusCode, res.json().msg]).toEqual([status, expect.stringMatching(message)]);
    expect(await profileOf(account.id)).toBeUndefined();
  });

  // A null nickname must be answered with the field's name, so the request schema has to refuse it
  // first: `checkedProfileTexts` would turn null into an empty text and answer with the nickname
  // rule's own message.
  it.each([
    ...refusals,
    ['an education off the table', { education: '幼儿园' }, 400, /education/],
    ['a self-introduction with a blocked word', { selfIntroduction: '提供上门服务' }, 422, /自我介绍包含违规信息/],
    ['a self-introduction over 30 characters', { selfIntroduction: '好'.repeat(31) }, 400, /自我介绍最多30个字/],
    ['no nickname at all', { nickName: null }, 400, /nickName/],
    ['no height at all', { stature: null }, 400, /stature/],
  ] as Array<[string, Record<string, unknown>, number, RegExp]>)('the editor refuses %s and changes nothing', async (_case, fields, status, message) => {
    // The whole row is kept for the comparison, `update_time` included, so a refused write may not
    // even touch the time.
    const before = await profileOf(editor);
    const res = await post('user/userInfo/updateUserInfo', fields);
    expect([res.statusCode, res.json().msg]).toEqual([status, expect.stringMatching(message)]);
    expect(await profileOf(editor)).toEqual(before);
  });

  // Follows the values through `checkedProfileTexts`: the spaces around the nickname go, the
  // eleven digits of the mobile number become eleven asterisks, and the `Z` of the birth date
  // becomes `+00:00`.
  it('stores the texts others read as they may read them, in the form sign-up stores', async () => {
    const res = await post('user/userInfo/updateUserInfo', {
      nickName: ' 阿青 ',
      selfIntroduction: '周末爬山，电话13812345678',
      location: '杭州市',
      birthdate: '1990-01-01T16:00:00.000Z',
      education: '本科',
      occupation: '摄影',
    });
    expect(res.statusCode).toBe(200);
    expect(await profileOf(editor)).toMatchObject({
      nick_name: '阿青',
      self_introduction: '周末爬山，电话***********',
      location: '杭州市',
      birth: '1990-01-01T16:00:00.000+00:00',
      education: '本科',
      occupation: '摄影',
    });
    // Null clears a field. It is no string, so the self-introduction skips the length and word
    // checks and reaches the column as null.
    expect((await post('user/userInfo/updateUserInfo', { selfIntroduction: null, education: null })).statusCode).toBe(200);
    expect(await profileOf(editor)).toMatchObject({ self_introduction: null, education: null });
  });

  it('sign-up masks a mobile number in the city', async () => {
    const account = await newAccount();
    // A number alone is masked and accepted, whereas the refused city in the table above is turned
    // down for its blocked word.
    expect((await post('user/userInfo/insertUserInfo', signUp({ location: '杭州13812345678' }), account.token)).statusCode).toBe(200);
    expect(await profileOf(account.id)).toMatchObject({ location: '杭州***********' });
  });
});

describe('the album and the video hold only the owner’s own uploads that moderation passed', () => {
  let other: number;
  beforeAll(async () => {
    other = await server.createUser();
  });

  // Without a `standing` the upload has no check result at all: a picture then has to be judged
  // during the save, and a video counts as not yet checked. 'bad' also leaves a picture without a
  // verdict, but gives it a name the scripted check blocks.
  async function stored(uploader: number, kind: 'image' | 'video', standing?: 'pass' | 'block' | 'bad') {
    // Sixteen random bytes make 32 hex characters. For 'bad' the first 29 are kept and the three
    // letters appended, so the name keeps its length of 32.
    const name = `${kind}/20260101/${randomBytes(16).toString('hex').slice(0, standing === 'bad' ? 29 : 32)}${standing === 'bad' ? 'bad' : ''}.${kind === 'image' ? 'jpg' : 'mp4'}`;
    const now = timeText();
    await db().insertInto('media_object').values({ name, kind, mime: 'x/x', size: 1, width: null, height: null, uploader_id: uploader, uploader_ip: null, sha256: null, create_time: now }).execute();
    if (kind === 'image' && (standing === 'pass' || standing === 'block')) await db().insertInto('image_verdict').values({ object_name: name, suggestion: standing, create_time: now }).execute();
    if (kind === 'video' && standing) {
      // The job is 'done' either way; whether the video passed is told by the verdict inside
      // `results`, not by the job's status.
      const results = JSON.stringify([standing === 'pass' ? pass : porn]);
      await db()
        .insertInto('moderation_job')
        .values({ id: randomBytes(16).toString('hex'), kind: 'video', object_name: name, user_id: uploader, status: 'done', results, audio_results: null, attempts: 1, create_time: now, update_time: now })
        .execute();
    }
    return name;
  }
  const album = async () => (await profileOf(editor))!.images;
  const video = async () => (await profileOf(editor))!.video;

  it('keeps own pictures the check passed, judging one uploaded without the check once', async () => {
    const checked = await stored(editor, 'image', 'pass');
    const unchecked = await stored(editor, 'image');
    // The repeated name must be dropped while the order of first appearance stays, so three names
    // sent become two stored.
    const res = await post('user/userInfo/updateUserInfo', { images: JSON.stringify([checked, unchecked, checked]) });
    expect(res.statusCode, res.body).toBe(200);
    expect(await album()).toBe(JSON.stringify([checked, unchecked]));
    // The picture with a stored verdict never reaches the provider. The other one does, and the
    // next line expects its verdict to be saved.
    expect(judged).toEqual([unchecked]);
    expect(await db().selectFrom('image_verdict').select('suggestion').where('object_name', '=', unchecked).executeTakeFirst()).toEqual({ suggestion: 'pass' });
  });

  // The names come from functions because the table is built before the `beforeAll` hooks have set
  // the server and the user ids. Someone else's upload answers 403, the other refusals 400.
  it.each([
    ['another user’s upload', async () => [await stored(other, 'image', 'pass')], 403],
    ['a picture that does not exist', async () => ['image/20260101/' + 'f'.repeat(32) + '.jpg'], 400],
    ['a video among the pictures', async () => [await stored(editor, 'video', 'pass')], 400],
    ['a picture the check blocked', async () => [await stored(editor, 'image', 'block')], 400],
    ['a picture the check blocks when judged now', async () => [await stored(editor, 'image', 'bad')], 400],
    ['31 pictures', async () => Array.from({ length: 31 }, (_, n) => `image/20260101/${String(n).padStart(32, 'c')}.jpg`), 400],
  ])('refuses %s and keeps the album', async (_case, names, status) => {
    const before = await album();
    const res = await post('user/userInfo/updateUserInfo', { images: JSON.stringify(await names()) });
    expect(res.statusCode).toBe(status);
    expect(await album()).toBe(before);
  });

  // Three of these four values are valid JSON, so parsing alone would let them through; the shape
  // has to be checked as well.
  it.each([
    ['text that is not JSON', { images: 'not json' }],
    ['a list of numbers', { images: '[1,2]' }],
    ['an object for the video', { video: '"not a record"' }],
    ['a video record without an address', { video: JSON.stringify({ width: 720 }) }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await post('user/userInfo/updateUserInfo', body)).statusCode).toBe(400);
  });

  it('refuses a picture the album already shows once an operator blocked it', async () => {
    const picture = await stored(editor, 'image', 'pass');
    expect((await post('user/userInfo/updateUserInfo', { images: JSON.stringify([picture]) })).statusCode).toBe(200);
    // The stored verdict still says 'pass' here. The operator's 'blocked' entry has to outweigh
    // it, and already being in the album earns the picture no exception.
    await db().insertInto('moderation_queue').values({ kind: 'image', object_name: picture, user_id: editor, verdicts: '[]', status: 'blocked', create_time: timeText() }).execute();
    expect((await post('user/userInfo/updateUserInfo', { images: JSON.stringify([picture]) })).statusCode).toBe(400);
  });

  it('keeps an own video the check passed, rebuilt to the profile’s record, and "{}" for none', async () => {
    const name = await stored(editor, 'video', 'pass');
    const res = await post('user/userInfo/updateUserInfo', { video: JSON.stringify({ url: name, height: 1280, width: 720, state: 1, extra: 'x' }) });
    expect(res.statusCode, res.body).toBe(200);
    // The record is rebuilt from four known keys, so `extra` is gone. Key order plays no part in
    // this comparison.
    expect(JSON.parse((await video())!)).toEqual({ url: name, width: 720, height: 1280, state: 1 });
    expect((await post('user/userInfo/updateUserInfo', { video: '{}' })).statusCode).toBe(200);
    expect(await video()).toBe('{}');
  });

  // The second case has a media row but no moderation job: a missing result must refuse the video,
  // not let it pass.
  it.each([
    ['another user’s video', async () => stored(other, 'video', 'pass'), 403],
    ['a video whose check has not finished', async () => stored(editor, 'video'), 400],
    ['a video the check blocked', async () => stored(editor, 'video', 'block'), 400],
    ['a picture as the video', async () => stored(editor, 'image', 'pass'), 400],
  ])('refuses %s as the video', async (_case, name, status) => {
    const before = await video();
    const res = await post('user/userInfo/updateUserInfo', { video: JSON.stringify({ url: await name(), width: 720, height: 1280, state: 1 }) });
    expect(res.statusCode).toBe(status);
    expect(await video()).toBe(before);
  });
});
