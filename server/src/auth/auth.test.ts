/*
 * Drives sign-in end to end through injected HTTP requests: the block puzzle captcha, SMS codes,
 * password and one-tap login, and the limits per address. The usual path is a solved captcha
 * giving a proof, the proof buying one SMS code, the code read back from the development inbox,
 * and the login answering with a token in the authorization header. Most suites share one server
 * and its database, so tests stay apart by taking fresh phone numbers. Suites that need other
 * settings start and close a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { aesEncrypt } from '../captcha/aes.js';
import { hashPassword } from './password.js';
import { captchaGap, cloudObject, lastCode, login, oneTapProof, sendCode, solveCaptcha } from './test-support.js';

let server: TestServer;
/**
 * Shared by the whole file and only ever counted up, so two tests cannot end up with the same
 * number, account or resend wait.
 */
let numbers = 0;
/**
 * Counts up before formatting and pads to eight digits: the first call gives 15800000001, the
 * second 15800000002. The result has the eleven digits the mobile pattern asks for.
 */
const freshMobile = () => `158${String(++numbers).padStart(8, '0')}`;

beforeAll(async () => {
  // The inbox is what lets tests read codes back. The captcha limit is raised because nearly every
  // test here solves puzzles from the same address; at a setting of 1, as the last suite shows,
  // the third puzzle within the minute is already refused.
  server = await startTestServer({ env: { SMS_DEV_INBOX: '1', CAPTCHA_CHECKS_PER_MINUTE: '1000' } });
});
afterAll(() => server.close());

/**
 * Goes the whole way from a new puzzle to the code in the inbox. The status is asserted here so
 * that a refused send fails at its cause and not later as a wrong code. Call it once per number in
 * a test: a second call would run into the wait between codes and fail on 429.
 */
async function codeFor(mobile: string): Promise<string> {
  const sent = await sendCode(server, mobile, await solveCaptcha(server));
  expect(sent.statusCode).toBe(200);
  return (await lastCode(server, mobile))!;
}

/**
 * Counts stored sessions, so a refused sign-in can be shown to have left nothing in the database,
 * which a missing header alone would not prove.
 */
const sessionsOf = async (userId: number) =>
  (await server.app.db.kysely.selectFrom('session').select('id').where('user_id', '=', userId).execute()).length;

describe('block puzzle captcha', () => {
  it('hands out two PNGs, a token and a 16-character key', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/get', payload: { captchaType: 'blockPuzzle' } });
    expect(res.statusCode).toBe(200);
    const { repCode, repData } = res.json();
    expect(repCode).toBe('0000');
    // The phone encrypts its drop point with this key; `check` below passes it to `aesEncrypt`
    // unchanged.
    expect(repData.secretKey).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const background = await sharp(Buffer.from(repData.originalImageBase64, 'base64')).metadata();
    const piece = await sharp(Buffer.from(repData.jigsawImageBase64, 'base64')).metadata();
    // The piece is a strip as tall as the background, 310 pixels, so it only has to slide
    // sideways. Its alpha channel lets the background show around the shape.
    expect([background.format, background.width, background.height]).toEqual(['png', 620, 310]);
    expect([piece.format, piece.width, piece.height, piece.hasAlpha]).toEqual(['png', 94, 310, true]);
  });

  // Fetches a new puzzle, drops the piece `x` pixels away from the true gap and sends the very
  // same check twice. `x` is an offset, not a position, and null sends a point without one.
  // `tamper` replaces the encrypted point just before sending.
  async function check(x: number | null, tamper?: (pointJson: string) => string) {
    const got = await server.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/get', payload: { captchaType: 'blockPuzzle' } });
    const { token, secretKey } = got.json().repData;
    const gapX = await captchaGap(server, token);
    // With a gap at 200, an offset of -12 sends x 188 and an offset of 0 sends the exact solution.
    // The y value stays 5 throughout, also in the drop that passes.
    const pointJson = aesEncrypt(JSON.stringify({ x: x === null ? null : gapX + x, y: 5 }), secretKey);
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: '/captcha/verify2/captcha/check',
        payload: { captchaType: 'blockPuzzle', pointJson: tamper ? tamper(pointJson) : pointJson, token },
      });
    // The properties are evaluated in order, so the second request leaves only after the first is
    // answered. Sent in parallel, it would be open which of them found the puzzle unused.
    return { first: await send(), again: await send() };
  }

  // The rows put the tolerance at 5 pixels or more to the right, below 12 to the left and below 15
  // to the right, without fixing the exact edge. The null row guards against a missing x being
  // counted as a number.
  it.each([
    ['a drop a few pixels off', 5, '0000'],
    ['a drop short of the gap', -12, '6111'],
    ['a drop past the gap', 15, '6111'],
    ['a release without a move (x null)', null, '6111'],
  ])('judges %s', async (_case, x, repCode) => {
    const { first } = await check(x);
    expect(first.json().repCode).toBe(repCode);
  });

  // Offset 0 solves the puzzle and offset 40 fails it, and both use it up. The repeat gets 6110,
  // which a client can tell from the 6111 of a missed drop.
  it('checks a puzzle once: a second try of a solved or failed puzzle is refused', async () => {
    expect((await check(0)).again.json().repCode).toBe('6110');
    expect((await check(40)).again.json().repCode).toBe('6110');
  });

  it.each([
    ['text that is not a ciphertext', () => 'not-base64!!'],
    ['a point in plain text', () => JSON.stringify({ x: 100, y: 5 })],
  ])('fails %s without an error', async (_case, tamper) => {
    // Offset 0 would be the right answer, so the refusal can only come from the replaced
    // ciphertext. It shares 6111 with a missed drop and must not surface as a server error.
    const { first } = await check(0, tamper);
    expect(first.statusCode).toBe(400);
    expect(first.json().repCode).toBe('6111');
  });

  it.each([
    ['another captcha type', { captchaType: 'clickWord' }],
    ['a check without a token', { captchaType: 'blockPuzzle', pointJson: 'x' }],
  ])('answers 400 with a repCode to %s', async (_case, payload) => {
    // The payload's shape picks the route: only the row with a `pointJson` belongs to the check,
    // the other one asks for a puzzle.
    const url = 'pointJson' in payload ? '/captcha/verify2/captcha/check' : '/captcha/verify2/captcha/get';
    const res = await server.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    // Captcha routes answer in their own form, `repCode` and `repMsg`, even for a malformed
    // request, and not in the `msg` and `data` form of the other routes.
    expect(res.json()).toMatchObject({ repCode: '0011', repMsg: expect.any(String) });
  });
});

describe('auth/sendMobileCode', () => {
  it('sends a six-digit code to a number only with a solved captcha', async () => {
    const mobile = freshMobile();
    const sent = await sendCode(server, mobile, await solveCaptcha(server));
    expect(sent.json()).toEqual({ msg: '验证码已发送', data: true });
    expect(await lastCode(server, mobile)).toMatch(/^\d{6}$/);
  });

  // Proofs are functions so that each row builds its value when its test runs. The second row is
  // properly encrypted, but under a key written here and not one handed out with a puzzle, so
  // being well formed is not enough.
  it.each([
    ['no proof', async () => undefined],
    ['a made-up proof', async () => aesEncrypt('abc---{"x":1,"y":5}', '0123456789abcdef')],
    ['the token instead of the proof', async () => 'blockPuzzle'],
  ])('sends nothing with %s', async (_case, proof) => {
    const mobile = freshMobile();
    const res = await sendCode(server, mobile, await proof());
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('请先完成安全验证');
    // The refusal text alone would not show that no message went out; the empty inbox does.
    expect(await lastCode(server, mobile)).toBeUndefined();
  });

  // The second request goes to a different number, so the wait per number cannot explain the
  // refusal: the 400 comes from the spent proof.
  it('takes each proof once', async () => {
    const proof = await solveCaptcha(server);
    expect((await sendCode(server, freshMobile(), proof)).statusCode).toBe(200);
    const second = freshMobile();
    expect((await sendCode(server, second, proof)).statusCode).toBe(400);
    expect(await lastCode(server, second)).toBeUndefined();
  });

  it('makes a number wait before the next code', async () => {
    const mobile = freshMobile();
    await codeFor(mobile);
    // A newly solved captcha rules out the proof as the reason, which leaves the wait for this
    // number. The inbox must then still hold a single message.
    const again = await sendCode(server, mobile, await solveCaptcha(server));
    expect(again.statusCode).toBe(429);
    expect((await server.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json().data).toHaveLength(1);
  });

  // Both rows bring a solved captcha and an unused number, so only the type, or the missing
  // session for type 3, can cause the refusal.
  it.each([
    ['an unknown code type', { type: 2 }, 400],
    ['type 3 signed out', { type: 3 }, 401],
  ])('refuses %s', async (_case, opts, status) => {
    const res = await sendCode(server, freshMobile(), await solveCaptcha(server), opts);
    expect(res.statusCode).toBe(status);
  });

  // Each request solves its own captcha because a proof is good for one send. The three numbers
  // cover the caller's own, one nobody has, and one held by another account, which gets 409.
  it('sends type 3 codes to the own number or a free one, never to a number of another account', async () => {
    const own = freshMobile();
    const user = await server.createUser({ mobile: own });
    const other = await server.createUser({ mobile: freshMobile() });
    const token = await server.tokenFor(user);
    const taken = (await server.app.db.kysely.selectFrom('user_table').select('mobile').where('id', '=', other).executeTakeFirstOrThrow()).mobile!;
    expect((await sendCode(server, own, await solveCaptcha(server), { type: 3, token })).statusCode).toBe(200);
    expect((await sendCode(server, freshMobile(), await solveCaptcha(server), { type: 3, token })).statusCode).toBe(200);
    expect((await sendCode(server, taken, await solveCaptcha(server), { type: 3, token })).statusCode).toBe(409);
  });

  it('tells whether a number is taken only to a caller with a solved captcha, and spends the proof on it', async () => {
    const token = await server.tokenFor(await server.createUser({ mobile: freshMobile() }));
    const taken = freshMobile();
    await server.createUser({ mobile: taken });
    const free = freshMobile();
    // Without a captcha the two answers must be identical for a taken and a free number; any
    // difference would tell the caller which one has an account.
    const withoutCaptcha = [await sendCode(server, taken, undefined, { type: 3, token }), await sendCode(server, free, undefined, { type: 3, token })];
    expect(withoutCaptcha.map((res) => [res.statusCode, res.json()])).toEqual([
      [400, { msg: '请先完成安全验证', data: null }],
      [400, { msg: '请先完成安全验证', data: null }],
    ]);
    // One proof is used for both requests on purpose. The first learns that the number is taken,
    // and although no code was sent, the second is asked for a captcha again: the lookup itself
    // costs the proof.
    const proof = await solveCaptcha(server);
    expect((await sendCode(server, taken, proof, { type: 3, token })).json()).toEqual({ msg: '手机号码已注册', data: null });
    expect((await sendCode(server, free, proof, { type: 3, token })).json().msg).toBe('请先完成安全验证');
  });

  it.each([
    ['a number with 0 as second digit', '10012345678'],
    ['a short number', '1381234567'],
  ])('answers 400 to %s', async (_case, mobile) => {
    // The proof `x` is worthless too, so an error naming `mobile` shows that the number's format
    // is judged before the captcha.
    const res = await sendCode(server, mobile, 'x');
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/mobile/);
  });
});

describe('auth/mobileLogin', () => {
  it('creates the account on the first sign-in and answers the token and a record without avatar', async () => {
    const mobile = freshMobile();
    const res = await login(server, 'mobileLogin', { mobile, code: await codeFor(mobile) });
    expect(res.statusCode).toBe(200);
    expect(res.json().msg).toBe('登录成功');
    expect(res.headers.authorization).toMatch(/^PLAY_TOKEN=[A-Za-z0-9_-]{43}$/);
    const record = res.json().data;
    expect(record).toMatchObject({ id: expect.any(Number), mobile, status: 1, userGroup: 'com.zerla.app' });
    // The key itself has to be absent; a null avatar would fail this assertion. The same holds for
    // the nickname below.
    expect(record).not.toHaveProperty('avatar');
    expect(record).not.toHaveProperty('nickName');
    // Sends the login's authorization header back exactly as received, which shows that the token
    // opens a session and that it belongs to the new account.
    const own = await server.app.inject({
      method: 'GET',
      url: `/api/user/userTable/getUserById?userId=${record.id}`,
      headers: { authorization: String(res.headers.authorization) },
    });
    expect(own.json().data.mobile).toBe(mobile);
  });

  it('signs an existing complete account in with its avatar', async () => {
    const mobile = freshMobile();
    const user = await server.createUser({ mobile });
    await server.app.db.kysely.updateTable('user_info').set({ avatar: 'image/20260101/aa.png' }).where('user_id', '=', user).execute();
    const res = await login(server, 'mobileLogin', { mobile, code: await codeFor(mobile) });
    expect(res.json().data).toMatchObject({ id: user, avatar: 'image/20260101/aa.png' });
    // the profile's IP region is read from the address the server saw, never from the phone
    const account = await server.app.db.kysely.selectFrom('user_table').select('sign_in_ip').where('id', '=', user).executeTakeFirstOrThrow();
    expect(account.sign_in_ip).toBe('127.0.0.1');
  });

  // Gender 0 is a real value and has to reach the phone, so code that drops falsy fields would
  // break this. Only the avatar, which was never set, is left out.
  it('tells a stored profile without a picture by its nickname, so the phone does not onboard it again', async () => {
    const mobile = freshMobile();
    const user = await server.createUser({ mobile, nickName: '知夏', gender: 0 });
    const record = (await login(server, 'mobileLogin', { mobile, code: await codeFor(mobile) })).json().data;
    expect(record).toMatchObject({ id: user, nickName: '知夏', gender: 0 });
    expect(record).not.toHaveProperty('avatar');
  });

  it('takes a code once', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    expect((await login(server, 'mobileLogin', { mobile, code })).json().msg).toBe('登录成功');
    const again = await login(server, 'mobileLogin', { mobile, code });
    expect(again.json()).toEqual({ msg: '验证码已失效，请重新获取', data: null });
    expect(again.headers.authorization).toBeUndefined();
  });

  // The first four wrong tries get the plain error, and the fifth already announces that the code
  // is void. The sixth try is the right code and is told it has expired.
  it('voids a code after five wrong tries, even for the right code', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // Codes are random, so a fixed wrong code could by chance be the right one; this falls back to
    // another in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await login(server, 'mobileLogin', { mobile, code: wrong })).json().msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await login(server, 'mobileLogin', { mobile, code })).json().msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses a code older than five minutes', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // Moves the stored expiry into the past instead of waiting five minutes. The code itself stays
    // correct and unused, so age is the only ground for refusal.
    await server.app.db.kysely
      .updateTable('sms_code')
      .set({ expire_time: '2020-01-01T00:00:00.000+00:00' })
      .where('mobile', '=', mobile)
      .execute();
    expect((await login(server, 'mobileLogin', { mobile, code })).json().msg).toBe('验证码已失效，请重新获取');
  });

  // The code is right, fresh and sent to this very number, and differs from a sign-in code only in
  // its type. The answer is the one for an expired code, not the one for a wrong code.
  it('does not take a code sent to prove a number (type 3) as a sign-in code', async () => {
    const mobile = freshMobile();
    const user = await server.createUser({ mobile });
    await sendCode(server, mobile, await solveCaptcha(server), { type: 3, token: await server.tokenFor(user) });
    const code = (await lastCode(server, mobile))!;
    expect((await login(server, 'mobileLogin', { mobile, code })).json().msg).toBe('验证码已失效，请重新获取');
  });

  // Status 2 is a disabled account and 0 a closed one. The exact comparison below means the answer
  // holds the id and status and nothing else of the record.
  it.each([
    [2, '你的账户涉嫌违规，已被禁用'],
    [0, '此账号已注销'],
  ])('answers an account with status %i with its text and no session', async (status, text) => {
    const mobile = freshMobile();
    const user = await server.createUser({ mobile });
    await server.app.db.kysely.updateTable('user_table').set({ status }).where('id', '=', user).execute();
    // `codeFor` insists on a 200, so such an account still gets its code; it is turned away only
    // at login.
    const res = await login(server, 'mobileLogin', { mobile, code: await codeFor(mobile) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg: text, data: { id: user, status } });
    expect(res.headers.authorization).toBeUndefined();
    expect(await sessionsOf(user)).toBe(0);
  });
});

describe('auth/login', () => {
  let mobile: string;
  let user: number;
  beforeAll(async () => {
    mobile = freshMobile();
    user = await server.createUser({ mobile });
    // `createUser` is given no password here, so the hash is stored directly. The tests of this
    // suite that use the shared account depend on it.
    await server.app.db.kysely.updateTable('user_table').set({ password_hash: await hashPassword('secret-123') }).where('id', '=', user).execute();
  });

  it('signs in with the right password', async () => {
    const res = await login(server, 'login', { mobile, password: 'secret-123' });
    expect(res.json()).toMatchObject({ msg: '登录成功', data: { id: user } });
    expect(res.headers.authorization).toMatch(/^PLAY_TOKEN=/);
  });

  it('answers a wrong password and an unknown number alike', async () => {
    const wrong = await login(server, 'login', { mobile, password: 'secret-124' });
    const unknown = await login(server, 'login', { mobile: freshMobile(), password: 'secret-123' });
    expect(wrong.json()).toEqual({ msg: '手机号或密码错误', data: null });
    // Comparing the two answers whole keeps them from drifting apart: a caller must not learn from
    // them whether a number has an account.
    expect(unknown.json()).toEqual(wrong.json());
    expect(wrong.headers.authorization).toBeUndefined();
    // Ends the shared account's attempts on a success, as repeated failures for a number lead to a
    // wait.
    await login(server, 'login', { mobile, password: 'secret-123' });
  });

  // Uses an account of its own so that the wait cannot reach the shared one. Three failures get
  // the ordinary text; the fourth try has the right password but is told how many seconds to wait
  // and receives no token.
  it('makes repeated failures wait, and the wait refuses even the right password', async () => {
    const target = freshMobile();
    const id = await server.createUser({ mobile: target });
    await server.app.db.kysely.updateTable('user_table').set({ password_hash: await hashPassword('right-pass') }).where('id', '=', id).execute();
    const msgs = [];
    for (let i = 0; i < 3; i++) msgs.push((await login(server, 'login', { mobile: target, password: `wrong-${i}` })).json().msg);
    expect(msgs).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误']);
    const waiting = await login(server, 'login', { mobile: target, password: 'right-pass' });
    expect(waiting.json().msg).toMatch(/^尝试太频繁，请\d+秒后再试$/);
    expect(waiting.headers.authorization).toBeUndefined();
  });

  // The account exists but has no hash to compare with. It must answer like a wrong password,
  // neither signing in nor failing with an error.
  it('never answers an account without a password', async () => {
    const target = freshMobile();
    await server.createUser({ mobile: target });
    expect((await login(server, 'login', { mobile: target, password: 'anything' })).json().msg).toBe('手机号或密码错误');
  });
});

describe('auth/directLogin (one-tap)', () => {
  // The account exists and is in use, so the missing proof is the only thing that keeps the number
  // from signing in.
  it('signs nobody in with a bare number', async () => {
    const mobile = freshMobile();
    const user = await server.createUser({ mobile });
    const res = await login(server, 'directLogin', { mobile });
    expect(res.json()).toEqual({ msg: '本机号码校验失败，请使用验证码登录', data: null });
    expect(res.headers.authorization).toBeUndefined();
    expect(await sessionsOf(user)).toBe(0);
  });

  it('signs in with the proof the cloud object gave for that number, once', async () => {
    const mobile = freshMobile();
    const mobileProof = await oneTapProof(server, mobile);
    const first = await login(server, 'directLogin', { mobile, mobileProof });
    expect(first.json().msg).toBe('登录成功');
    expect(first.json().data.mobile).toBe(mobile);
    expect((await login(server, 'directLogin', { mobile, mobileProof })).json().msg).not.toBe('登录成功');
  });

  // The two `freshMobile` calls give different numbers, so this checks that a proof is tied to the
  // number it was given for.
  it('refuses a proof for another number', async () => {
    const mobileProof = await oneTapProof(server, freshMobile());
    expect((await login(server, 'directLogin', { mobile: freshMobile(), mobileProof })).headers.authorization).toBeUndefined();
  });

  // The sandbox grant is passed to the cloud object as it came. The exchange returns the number
  // together with a `mobileProof`, the value `directLogin` asks for, and uses the grant up.
  it('swaps a carrier grant for a number once', async () => {
    const mobile = freshMobile();
    const grant = (await server.app.inject({ method: 'POST', url: '/api/sandbox/carrier/authorize', payload: { mobile } })).json().data;
    const first = await cloudObject(server, 'public', 'getPhoneNumber', grant);
    expect(first.body.result).toEqual({ phoneNumber: mobile, mobileProof: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const again = await cloudObject(server, 'public', 'getPhoneNumber', grant);
    expect(again).toMatchObject({ status: 400, body: { errCode: 'INVALID_ACCESS_TOKEN' } });
    const forged = await cloudObject(server, 'public', 'getPhoneNumber', { ...grant, openid: 'someone-else' });
    expect(forged.status).toBe(400);
  });

  it('serves the terms its sheet names, to signed-out phones', async () => {
    // No authorization header is sent, so the route has to work before anyone has signed in.
    const res = await server.app.inject({ method: 'GET', url: '/api/sandbox/carrier/terms' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ title: '运营商认证服务条款', paragraphs: expect.arrayContaining([expect.any(String)]) });
  });
});

describe('without the development settings', () => {
  let plain: TestServer;
  beforeAll(async () => {
    // The carrier sandbox has to be switched off explicitly, since the shared server offers it
    // without naming it. The SMS inbox is the other way round: leaving `SMS_DEV_INBOX` out is
    // enough to be without it.
    plain = await startTestServer({ env: { CARRIER_SANDBOX: '0' } });
  });
  afterAll(() => plain.close());

  it('has no SMS inbox and no carrier sandbox, and one-tap is refused', async () => {
    expect((await plain.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })).statusCode).toBe(404);
    expect((await plain.app.inject({ method: 'POST', url: '/api/sandbox/carrier/authorize', payload: { mobile: '13800000001' } })).statusCode).toBe(404);
    expect((await plain.app.inject({ method: 'GET', url: '/api/sandbox/carrier/terms' })).statusCode).toBe(404);
    const res = await cloudObject(plain, 'public', 'getPhoneNumber', { access_token: 'a', openid: 'b' });
    // Answers 503 and not the 400 of a bad grant, so a client can tell that one-tap is unavailable
    // here and not that its token was wrong.
    expect(res).toMatchObject({ status: 503, body: { errCode: 'CARRIER_UNAVAILABLE' } });
  });
});

describe('rate limits per address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Needs its own server: the low limit counts sends per address, and the other suites all send
    // from the same one.
    limited = await startTestServer({ env: { SMS_DEV_INBOX: '1', SMS_PER_ADDRESS_PER_HOUR: '2' } });
  });
  afterAll(() => limited.close());

  it('stops sending codes from one address past the limit', async () => {
    const statuses = [];
    // Three different numbers, each with its own solved captcha, leave the address as the only
    // thing in common. With a limit of 2 the third send gets 429, and its inbox stays empty.
    for (const mobile of ['15900000001', '15900000002', '15900000003']) {
      statuses.push((await sendCode(limited, mobile, await solveCaptcha(limited))).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await lastCode(limited, '15900000003')).toBeUndefined();
  });
});

describe('captcha limits per address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ env: { CAPTCHA_CHECKS_PER_MINUTE: '1' } });
  });
  afterAll(() => limited.close());

  it('answers 6201 without pictures past the limit', async () => {
    const get = () => limited.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/get', payload: { captchaType: 'blockPuzzle' } });
    // The awaits run in order, so exactly two puzzles have been fetched before the third request.
    // A setting of 1 therefore lets two fetches through, as fetching is allowed more often than
    // the number in the setting.
    expect([(await get()).statusCode, (await get()).statusCode]).toEqual([200, 200]);
    const refused = await get();
    expect(refused.statusCode).toBe(429);
    // Even past the limit the captcha's own answer form is kept, with `repData` null in place of
    // the pictures.
    expect(refused.json()).toEqual({ repCode: '6201', repMsg: expect.any(String), repData: null });
  });
});
