/*
 * Captures everything the server logs at debug level while one number goes through code, password
 * and one-tap sign-in, including failed tries. Each step adds the secrets it used to a list, and
 * the end of the test searches the joined log for them. The steps build on each other: the code
 * sign-up creates the account that the later sign-ins use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { aesEncrypt } from '../captcha/aes.js';
import { hashPassword } from './password.js';
import { captchaGap, cloudObject, lastCode, login, sendCode } from './test-support.js';

describe('logs of whole sign-ins', () => {
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { LOG_LEVEL: 'debug', SMS_DEV_INBOX: '1' }, logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(() => server.close());

  it('carry no code, password, token, captcha key or proof', async () => {
    const secrets: string[] = [];
    const mobile = '15012345678';

    // captcha, by hand so its key and proof are known here
    const got = (await server.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/get', payload: { captchaType: 'blockPuzzle' } })).json().repData;
    const gapX = await captchaGap(server, got.token);
    const point = JSON.stringify({ x: gapX, y: 5 });
    const pointJson = aesEncrypt(point, got.secretKey);
    await server.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/check', payload: { captchaType: 'blockPuzzle', pointJson, token: got.token } });
    // The proof joins the token and the same point text that was just checked, encrypted with the
    // same key.
    const proof = aesEncrypt(`${got.token}---${point}`, got.secretKey);
    secrets.push(got.secretKey, pointJson, proof);

    // code sign-up, then a wrong code
    await sendCode(server, mobile, proof);
    const code = (await lastCode(server, mobile))!;
    const signedUp = await login(server, 'mobileLogin', { mobile, code });
    // Picks a code sure to be wrong: 999999, or 888888 if the real one happens to be 999999.
    await login(server, 'mobileLogin', { mobile, code: code === '999999' ? '888888' : '999999' });
    // The prefix is cut off so that the search also finds a token logged without it.
    secrets.push(String(signedUp.headers.authorization).replace('PLAY_TOKEN=', ''));

    // password sign-in, right and wrong
    const password = 'Pw-7c1e9b0d';
    // Signing up by code sends no password, so a hash is written straight to the account before
    // the password sign-in.
    await server.app.db.kysely.updateTable('user_table').set({ password_hash: await hashPassword(password) }).where('mobile', '=', mobile).execute();
    const byPassword = await login(server, 'login', { mobile, password });
    // The wrong password starts with the right one, so searching for the right one catches both.
    await login(server, 'login', { mobile, password: `${password}x` });
    secrets.push(password, String(byPassword.headers.authorization).replace('PLAY_TOKEN=', ''));

    // one-tap
    const grant = (await server.app.inject({ method: 'POST', url: '/api/sandbox/carrier/authorize', payload: { mobile } })).json().data;
    const { mobileProof } = (await cloudObject(server, 'public', 'getPhoneNumber', grant)).body.result;
    const oneTap = await login(server, 'directLogin', { mobile, mobileProof });
    secrets.push(grant.access_token, mobileProof, String(oneTap.headers.authorization).replace('PLAY_TOKEN=', ''));

    // A failed sign-in would yield no real token, and the search for it would then prove nothing.
    expect([signedUp, byPassword, oneTap].map((res) => res.json().msg)).toEqual(['登录成功', '登录成功', '登录成功']);
    const log = lines.join('\n');
    // These lines must be present, as an empty log would pass every check for absence.
    expect(log).toContain('auth/mobileLogin');
    expect(log).toContain('sms code sent');
    expect(log).toContain('password=[Redacted]');
    expect(log).toContain('mobileProof=[Redacted]');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // The code is short enough to turn up inside a longer number by chance, so it counts only when
    // no digit touches it: 123456 is found in `code=123456` but not in 1712345600.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });
});
