import { callCloud, type TestServer } from '../test/helpers.js';
import { aesEncrypt } from '../captcha/aes.js';

/** Where a waiting puzzle's gap lies, as the development helper tells it. */
export async function captchaGap(server: TestServer, token: string): Promise<number> {
  const res = await server.app.inject({ method: 'GET', url: `/dev/captcha?token=${token}` });
  if (res.statusCode !== 200) throw new Error(`no captcha ${token}: ${res.body}`);
  return (res.json().data as { gapX: number }).gapX;
}

/** Solves a fresh puzzle the way the phone does, reading the gap from the development helper; answers the proof. */
export async function solveCaptcha(server: TestServer, offset = 1.25): Promise<string> {
  const got = await server.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/get', payload: { captchaType: 'blockPuzzle' } });
  const { token, secretKey } = got.json().repData as { token: string; secretKey: string };
  const gapX = await captchaGap(server, token);
  const point = JSON.stringify({ x: gapX + offset, y: 5 });
  const checked = await server.app.inject({
    method: 'POST',
    url: '/captcha/verify2/captcha/check',
    payload: { captchaType: 'blockPuzzle', pointJson: aesEncrypt(point, secretKey), token },
  });
  if (checked.json().repCode !== '0000') throw new Error(`captcha not solved: ${checked.body}`);
  return aesEncrypt(`${token}---${point}`, secretKey);
}

export function sendCode(server: TestServer, mobile: string, verification?: string, opts: { type?: number; token?: string } = {}) {
  // Spreading an undefined verification adds no key, so the parameter is left out rather than sent
  // as the word "undefined". URLSearchParams also escapes the plus signs and slashes that Base64
  // proofs may contain.
  const query = new URLSearchParams({ mobile, type: String(opts.type ?? 1), clientId: '2', ...(verification && { verification }) });
  return server.app.inject({
    method: 'GET',
    url: `/api/auth/sendMobileCode?${query}`,
    headers: opts.token ? { authorization: opts.token } : {},
  });
}

/** The newest code the dev inbox holds for a number. */
export async function lastCode(server: TestServer, mobile: string): Promise<string | undefined> {
  const res = await server.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  // An empty inbox gives undefined instead of an error, so a test can assert that nothing was
  // sent.
  return (res.json().data as { code: string }[])[0]?.code;
}

/**
 * The values travel in the query string although the request is a POST. A group in the query
 * replaces the default, because it is spread last.
 */
export function login(server: TestServer, path: 'mobileLogin' | 'login' | 'directLogin', query: Record<string, string>) {
  return server.app.inject({ method: 'POST', url: `/api/auth/${path}?${new URLSearchParams({ group: 'com.zerla.app', ...query })}` });
}

export const cloudObject = (server: TestServer, object: string, method: string, data: unknown) =>
  callCloud(server, `/cloud/object/${object}/${method}`, data);

/** The one-tap path: the sandbox sheet confirms the number, the cloud object swaps the grant for a proof. */
export async function oneTapProof(server: TestServer, mobile: string): Promise<string> {
  const grant = await server.app.inject({ method: 'POST', url: '/api/sandbox/carrier/authorize', payload: { mobile } });
  const { access_token, openid } = grant.json().data as { access_token: string; openid: string };
  const exchanged = await cloudObject(server, 'public', 'getPhoneNumber', { access_token, openid });
  return (exchanged.body.result as { mobileProof: string }).mobileProof;
}
