/*
 * Drives one running server through injected requests and checks status codes, message texts and
 * table rows. Tests that need users create new ones with unused mobile numbers, so they can share
 * the server and its database. The account helper supplies a user with a token, and proveNumber
 * walks from captcha to accepted code, leaving a proof for the next call to spend. Some states are
 * written straight into the tables when a test needs to start from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { lastCode, login, sendCode, solveCaptcha } from '../auth/test-support.js';
import { hashPassword } from '../auth/password.js';
import { removeCancelledAccounts } from './housekeeping.js';

/**
 * Set in beforeAll, so the helpers that read it may run only inside tests and hooks, not while the
 * describe blocks are being collected.
 */
let server: TestServer;
let numbers = 0;
/**
 * The counter is padded to eight digits, so the first call gives '15900000001', eleven digits
 * long, and no number repeats within the run.
 */
const freshMobile = () => `159${String(++numbers).padStart(8, '0')}`;

beforeAll(async () => {
  // The raised limits keep the many captchas, codes and sign-ins of one run from being refused,
  // and a resend wait of 0 lets a test ask for two codes to the same number in a row. The failure
  // throttle is not set here; tests read its thresholds from server.config.
  server = await startTestServer({
    env: { SMS_DEV_INBOX: '1', CAPTCHA_CHECKS_PER_MINUTE: '10000', SMS_RESEND_SECONDS: '0', SMS_PER_NUMBER_PER_DAY: '1000', LOGIN_PER_ADDRESS_PER_MINUTE: '10000' },
  });
});
afterAll(() => server.close());

/**
 * The payload key is left out when there is none, as for the cancellation routes, which take their
 * input from the query string.
 */
const post = (url: string, token: string, payload?: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization: token }, ...(payload && { payload }) });
const get = (url: string, token: string) => server.app.inject({ method: 'GET', url: `/api/${url}`, headers: { authorization: token } });

async function account(opts: { password?: string } = {}) {
  const mobile = freshMobile();
  const userId = await server.createUser({ mobile });
  if (opts.password) {
    // Writing the hash directly gives the account a password without calling insertPassword, so no
    // proof is involved and no session is ended.
    await server.app.db.kysely.updateTable('user_table').set({ password_hash: await hashPassword(opts.password) }).where('id', '=', userId).execute();
  }
  return { mobile, userId, token: await server.tokenFor(userId) };
}

/** Captcha, a type-3 code to the number, and its entry on the phone: what the code screens do. */
async function proveNumber(token: string, mobile: string): Promise<string> {
  // The token goes along because a type-3 code is requested here by a signed-in user.
  const sent = await sendCode(server, mobile, await solveCaptcha(server), { type: 3, token });
  expect(sent.statusCode).toBe(200);
  const code = (await lastCode(server, mobile))!;
  const verified = await post('user/userTable/verifyMobile', token, { mobile, type: 3, code, clientId: '2' });
  expect(verified.statusCode).toBe(200);
  // Most callers need only the proof left on the server; deRegisterUser also wants the code
  // itself.
  return code;
}

const tableOf = async (userId: number) =>
  server.app.db.kysely.selectFrom('user_table').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
/**
 * Only a 401 counts as signed out; a reply with another status means the session was still
 * recognised.
 */
const stillSignedIn = async (token: string) => (await get('user/userInfo/getUserData', token)).statusCode !== 401;

describe('teenager lock', () => {
  it('keeps the password hashed: every answer that carries the account shows a mark, never the hash', async () => {
    const user = await account({ password: 'secret123' });
    expect((await post('user/userTable/insertYoungPassword', user.token, { userId: user.userId, youngPassword: '4821' })).statusCode).toBe(200);
    // Four routes that return the account in different ways: by id, after an update, as a profile
    // and at sign-in. A mask missing from one of them would show up here.
    const answers = [
      await get(`user/userTable/getUserById?userId=${user.userId}`, user.token),
      await post('user/userTable/updateUserTable', user.token, { isOnline: 1 }),
      await get(`user/userInfo/getUserInfo?userId=${user.userId}`, user.token),
      await login(server, 'login', { mobile: user.mobile, password: 'secret123' }),
    ];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      // Looks for the hash scheme's name as well as for both plain secrets, so neither form may
      // appear anywhere in the body.
      expect(answer.body).not.toMatch(/scrypt|4821|secret123/);
    }
    expect(answers[0]!.json().data).toMatchObject({ youngPassword: '******', password: '******' });
    const other = await account();
    // For another viewer the field is absent, not masked, because even a mask would tell that the
    // lock is on.
    expect((await get(`user/userTable/getUserById?userId=${user.userId}`, other.token)).json().data).not.toHaveProperty('youngPassword');
  });

  it('removes the lock only with the right password, and refuses a second one while it is on', async () => {
    const user = await account();
    await post('user/userTable/insertYoungPassword', user.token, { youngPassword: '1357' });
    // The conflict arises from the existing lock, before the new digits matter.
    expect((await post('user/userTable/insertYoungPassword', user.token, { youngPassword: '2468' })).statusCode).toBe(409);
    expect((await post('user/userTable/removeYoungPassword', user.token, { youngPassword: '2468' })).statusCode).toBe(400);
    // Read from the table, since the 400 alone would not prove that the wrong guess left the lock
    // in place.
    expect((await tableOf(user.userId)).young_password_hash).not.toBeNull();
    expect((await post('user/userTable/removeYoungPassword', user.token, { youngPassword: '1357' })).statusCode).toBe(200);
    expect((await tableOf(user.userId)).young_password_hash).toBeNull();
  });

  // Too short, too long and not all digits. The account has no lock yet, so the 400 comes from the
  // body schema and not from a failed comparison.
  it.each([['123'], ['12345'], ['12a4']])('takes only four digits as a new password (%s)', async (youngPassword) => {
    const user = await account();
    expect((await post('user/userTable/insertYoungPassword', user.token, { youngPassword })).statusCode).toBe(400);
  });

  it('cannot be found by trying all 10,000 values', async () => {
    const user = await account();
    await post('user/userTable/insertYoungPassword', user.token, { youngPassword: '7351' });
    const statuses = new Map<number, number>();
    // Guesses run in ascending order, so the right value 7351 is the 7,352nd request, long after
    // the throttle has begun to refuse. A throttle that looked at the secret first would answer
    // 200 there.
    for (let n = 0; n < 10_000; n += 1) {
      const res = await post('user/userTable/removeYoungPassword', user.token, { youngPassword: String(n).padStart(4, '0') });
      // Tallies replies by status: 400 means a guess was really compared, 200 that it was right.
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
    // No entry in the map means that not one request succeeded, the one with the right digits
    // included.
    expect(statuses.get(200)).toBeUndefined();
    // Bounds the guesses that were compared at all; the others must have been turned away
    // unchecked.
    expect(statuses.get(400)).toBeLessThanOrEqual(server.config.auth.passwordLockAfter);
    expect((await tableOf(user.userId)).young_password_hash).not.toBeNull();
  }, 120_000);
});

describe('passwords', () => {
  it('sets a first password with the session alone, then needs a proof to replace it', async () => {
    const user = await account();
    expect((await post('user/userTable/insertPassword', user.token, { password: 'first-pass' })).statusCode).toBe(200);
    // The account now has a hash, so the same call that just worked asks for a proof.
    expect((await post('user/userTable/insertPassword', user.token, { password: 'second-pass' })).statusCode).toBe(403);
    expect((await login(server, 'login', { mobile: user.mobile, password: 'first-pass' })).json().msg).toBe('登录成功');
  });

  it('changes with the old password, spends that proof, ends the other sessions and signs in with the new one', async () => {
    const user = await account({ password: 'old-pass1' });
    // A second session of the same user, which the password change is expected to end.
    const phone2 = await server.tokenFor(user.userId);
    expect((await post('user/userTable/verifyPassword', user.token, { password: 'wrong-pass' })).statusCode).toBe(400);
    expect((await post('user/userTable/verifyPassword', user.token, { password: 'old-pass1' })).statusCode).toBe(200);
    expect((await post('user/userTable/insertPassword', user.token, { password: 'new-pass1' })).statusCode).toBe(200);
    // The proof from verifyPassword was used up by the call before, so one check of the old
    // password pays for one change.
    expect((await post('user/userTable/insertPassword', user.token, { password: 'again-pass' })).statusCode).toBe(403);
    expect(await stillSignedIn(user.token)).toBe(true);
    expect(await stillSignedIn(phone2)).toBe(false);
    expect((await login(server, 'login', { mobile: user.mobile, password: 'old-pass1' })).json().msg).toBe('手机号或密码错误');
    expect((await login(server, 'login', { mobile: user.mobile, password: 'new-pass1' })).json().msg).toBe('登录成功');
  });

  it('resets a forgotten password after a code to the own number, not to another one', async () => {
    const user = await account({ password: 'old-pass2' });
    // Nobody holds this number, so verifyMobile accepts the code and a live proof exists. It names
    // a number other than the account's, which is why the reset is still refused.
    await proveNumber(user.token, freshMobile());
    expect((await post('user/userTable/insertPassword', user.token, { password: 'reset-pass' })).statusCode).toBe(403);
    await proveNumber(user.token, user.mobile);
    expect((await post('user/userTable/insertPassword', user.token, { password: 'reset-pass' })).statusCode).toBe(200);
  });

  it('shares the login throttle: failures on the phone lock the password sign-in too', async () => {
    const user = await account({ password: 'right-pass' });
    // Each of these failures is still compared and answers 400; together they reach the threshold
    // at which the throttle starts to refuse.
    for (let i = 0; i < server.config.auth.passwordDelayAfter; i += 1) {
      expect((await post('user/userTable/verifyPassword', user.token, { password: `wrong-${i}` })).statusCode).toBe(400);
    }
    // The right password gets 429, since the throttle decides before comparing.
    expect((await post('user/userTable/verifyPassword', user.token, { password: 'right-pass' })).statusCode).toBe(429);
    // The sign-in was not tried before, so its refusal shows that both routes count under the same
    // subject.
    expect((await login(server, 'login', { mobile: user.mobile, password: 'right-pass' })).json().msg).toMatch(/尝试太频繁/);
  });

  it('refuses a wrong code and a code to a number held by someone else', async () => {
    const user = await account();
    const other = await account();
    // No code was requested for this new number, so there is nothing that '000000' could match.
    const wrong = await post('user/userTable/verifyMobile', user.token, { mobile: user.mobile, type: 3, code: '000000' });
    expect(wrong.statusCode).toBe(400);
    // The owner of the number is looked up before the code, so the invented '123456' plays no part
    // in the 409.
    const taken = await post('user/userTable/verifyMobile', user.token, { mobile: other.mobile, type: 3, code: '123456' });
    expect(taken.statusCode).toBe(409);
  });
});

describe('mobile change', () => {
  // Each row leaves out at least one of the two codes that a change of mobile needs: one to the
  // present number and one to the new number.
  it.each([
    ['no code at all', { old: false, new: false }],
    ['a code to the old number only', { old: true, new: false }],
    ['a code to the new number only', { old: false, new: true }],
  ])('with %s changes nothing', async (_case, proofs) => {
    const user = await account();
    const target = freshMobile();
    if (proofs.old) await proveNumber(user.token, user.mobile);
    if (proofs.new) await proveNumber(user.token, target);
    expect((await post('user/userTable/updateUserTable', user.token, { mobile: target })).statusCode).toBe(403);
    expect((await tableOf(user.userId)).mobile).toBe(user.mobile);
  });

  it('refuses a number that another account took meanwhile', async () => {
    const user = await account();
    const target = freshMobile();
    await proveNumber(user.token, user.mobile);
    await proveNumber(user.token, target);
    // The number was free when its code was accepted and is taken only now, so the update itself
    // has to notice the conflict; the proofs alone are not enough.
    await server.createUser({ mobile: target });
    expect((await post('user/userTable/updateUserTable', user.token, { mobile: target })).statusCode).toBe(409);
    expect((await tableOf(user.userId)).mobile).toBe(user.mobile);
  });

  it('binds a number to an account without one with the new number\'s code alone', async () => {
    const user = await account();
    // Cleared in the table to get an account without a number, for which there is no old number to
    // prove.
    await server.app.db.kysely.updateTable('user_table').set({ mobile: null }).where('id', '=', user.userId).execute();
    const target = freshMobile();
    // Even a first number needs its own code, so the session alone is refused.
    expect((await post('user/userTable/updateUserTable', user.token, { mobile: target })).statusCode).toBe(403);
    await proveNumber(user.token, target);
    expect((await post('user/userTable/updateUserTable', user.token, { mobile: target })).statusCode).toBe(200);
    expect((await tableOf(user.userId)).mobile).toBe(target);
  });

  it('moves with both codes; the old number signs in no more and the other sessions end', async () => {
    const user = await account({ password: 'move-pass1' });
    const phone2 = await server.tokenFor(user.userId);
    const target = freshMobile();
    await proveNumber(user.token, user.mobile);
    // Both proofs must be live at once: the second must not displace the first.
    await proveNumber(user.token, target);
    const moved = await post('user/userTable/updateUserTable', user.token, { mobile: target });
    expect(moved.statusCode).toBe(200);
    expect(moved.json().data.mobile).toBe(target);
    expect(await stillSignedIn(phone2)).toBe(false);
    // The password is right, yet the released number gets the same message as a wrong password.
    expect((await login(server, 'login', { mobile: user.mobile, password: 'move-pass1' })).json().msg).toBe('手机号或密码错误');
    expect((await login(server, 'login', { mobile: target, password: 'move-pass1' })).json().msg).toBe('登录成功');
    // the proofs are spent
    expect((await post('user/userTable/updateUserTable', user.token, { mobile: freshMobile() })).statusCode).toBe(403);
  });
});

describe('cancellation', () => {
  // Reads the state as the user's own record shows it, not from the cancellation table.
  const stateOf = async (user: { userId: number; token: string }) => {
    const data = (await get(`user/userInfo/getUserInfo?userId=${user.userId}`, user.token)).json().data;
    return { cancelState: data.cancelState, cancelTime: data.cancelTime };
  };

  it('applies only after a code, can be abandoned, and shows its state in the own record', async () => {
    const user = await account();
    expect((await post(`user/userTable/cancelUser?userId=${user.userId}`, user.token)).statusCode).toBe(403);
    await proveNumber(user.token, user.mobile);
    expect((await post(`user/userTable/cancelUser?userId=${user.userId}`, user.token)).statusCode).toBe(200);
    // An application that is only waiting has state 1 and no time; the next test sees a time once
    // it is processed.
    expect(await stateOf(user)).toEqual({ cancelState: 1, cancelTime: undefined });
    expect((await post(`user/userTable/unCancelUser?userId=${user.userId}`, user.token)).statusCode).toBe(200);
    expect(await stateOf(user)).toEqual({ cancelState: 0, cancelTime: undefined });
  });

  it('confirms a processed application with the accepted code: sessions end, sign-in answers 此账号已注销, data goes after the keep period', async () => {
    const user = await account({ password: 'bye-pass1' });
    await proveNumber(user.token, user.mobile);
    await post(`user/userTable/cancelUser?userId=${user.userId}`, user.token);
    // A valid code does not help while the application is merely applied: the state is checked
    // before the proof is looked up, hence 409 and not 403.
    const early = await proveNumber(user.token, user.mobile);
    expect((await post(`user/userTable/deRegisterUser?code=${early}`, user.token)).statusCode).toBe(409);

    // Moves the application to processed directly in the table, as confirmation requires that
    // state.
    await server.app.db.kysely.updateTable('account_cancellation').set({ state: 'processed', process_time: new Date().toISOString() }).where('user_id', '=', user.userId).execute();
    expect((await stateOf(user)).cancelTime).toBeDefined();
    const code = await proveNumber(user.token, user.mobile);
    // The lookup asks for this exact code, so a different one finds no proof and spends none; the
    // real code still works on the next line.
    expect((await post('user/userTable/deRegisterUser?code=999999', user.token)).statusCode).toBe(403);
    expect((await post(`user/userTable/deRegisterUser?code=${code}`, user.token)).statusCode).toBe(200);

    expect(await stillSignedIn(user.token)).toBe(false);
    const signIn = await login(server, 'login', { mobile: user.mobile, password: 'bye-pass1' });
    expect(signIn.json().msg).toBe('此账号已注销');
    // The right password of a cancelled account must not yield a token either.
    expect(signIn.headers.authorization).toBeUndefined();

    const db = server.app.db.kysely;
    // One picture for the cancelled user, with a smaller variant, and one that belongs to nobody,
    // to show that the clean-up removes the first two and spares the third.
    const own = await server.objects.put('image', 'jpg', Buffer.from('own picture'));
    await server.objects.putVariant(own, 'w200.webp', Buffer.from('small'));
    const others = await server.objects.put('image', 'jpg', Buffer.from('someone else'));
    const now = new Date().toISOString();
    // The uploader id in these records is what ties a stored object to the user; the second record
    // has none.
    await db
      .insertInto('media_object')
      .values([own, others].map((name, i) => ({ name, kind: 'image', mime: 'image/jpeg', size: 1, width: null, height: null, uploader_id: i === 0 ? user.userId : null, uploader_ip: null, create_time: now })))
      .execute();

    // The account was cancelled moments ago, so a keep period of 30 days leaves it and its files
    // alone.
    expect(await removeCancelledAccounts(db, server.objects, 30)).toBe(0);
    expect(await server.objects.exists(own)).toBe(true);
    // Passing a time 31 days ahead (31 × 86,400,000 ms) puts the cancellation past the 30 days
    // without waiting. The result 1 counts this account alone.
    expect(await removeCancelledAccounts(db, server.objects, 30, new Date(Date.now() + 31 * 86_400_000))).toBe(1);
    expect(await db.selectFrom('user_table').select('id').where('id', '=', user.userId).executeTakeFirst()).toBeUndefined();
    expect(await db.selectFrom('user_info').select('user_id').where('user_id', '=', user.userId).executeTakeFirst()).toBeUndefined();
    expect([await server.objects.exists(own), await server.objects.exists(own, 'w200.webp'), await server.objects.exists(others)]).toEqual([false, false, true]);
    expect((await db.selectFrom('media_object').select('name').where('name', 'in', [own, others]).execute()).map((row) => row.name)).toEqual([others]);
  });
});

describe('notice switches', () => {
  // False and 0 both switch a notice off, while a missing key leaves it on. The rows for 浏览主页 show
  // that each type obeys its own switch, and 动态发布通知 arrives even with both switched off.
  it.each([
    ['点赞动态', { likeIsPushMessage: false }, 0],
    ['点赞动态', { likeIsPushMessage: 0 }, 0],
    ['点赞动态', { likeIsPushMessage: true }, 1],
    ['点赞动态', {}, 1],
    ['浏览主页', { visitIsPushMessage: false }, 0],
    ['浏览主页', { likeIsPushMessage: false }, 1],
    ['动态发布通知', { likeIsPushMessage: false, visitIsPushMessage: false }, 1],
  ])('an interaction %s with settings %j reaches the user %i times', async (type, profile, expected) => {
    const user = await account();
    await post('user/settingTable/insertUserSetting', user.token, { userId: user.userId, profile: JSON.stringify(profile) });
    await server.app.systemMessages.interaction(user.userId, { type, from: 1, nickName: '测试', avatar: '', text: '你好' });
    // The account is new, so its only chat messages can be those from the interaction above.
    const rows = await server.app.db.kysely.selectFrom('chat_message').select('id').where('recipient_id', '=', user.userId).execute();
    expect(rows).toHaveLength(expected);
  });
});

describe('versions', () => {
  it('lists the published versions newest first, starting with the installed one', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/system/versionTable/listVersionTable?systemType=4&pageNum=1&pageSize=1' });
    expect(res.statusCode).toBe(200);
    // With a total of 1 and a page size of 1 the first page is also the last; publishing another
    // version for systemType 4 means changing these figures.
    expect(res.json().data).toMatchObject({ total: 1, isLastPage: true, list: [{ name: '1.2.4', systemType: 4, isCoerce: 0 }] });
  });
});
