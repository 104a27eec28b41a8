/*
 * Starts a test server over a small throwaway app directory and reads the headers of its answers:
 * browser protections first, then caching. The setup runs once, and the cases share its server,
 * stored picture, user and token. Requests are injected without opening a port, and a second
 * server is started only where the public address has to be https.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test/helpers.js';

let server: TestServer;
let appDist: string;
let picture: string;
let token: string;
let userId: number;

beforeAll(async () => {
  // a built app of three files, one of them the source map a build may leave behind
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-app-'));
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(appDist, 'assets', 'index-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDist, 'assets', 'index-abc.js.map'), '{"sources":["main.ts"]}');
  server = await startTestServer({ env: { APP_DIST: appDist } });
  // The picture goes straight into the object store, not through the upload route; the name `put`
  // returns is what `/files/` is asked for below.
  picture = await server.objects.put('image', 'png', await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c05' } }).png().toBuffer());
  userId = await server.createUser();
  token = await server.tokenFor(userId);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('browser protections', () => {
  // The paths mix the page, an asset, a health check, an API call and an unknown address, because
  // the headers must not depend on which handler answers.
  it.each(['/', '/assets/index-abc.js', '/healthz', '/api/system/advertisingTable/listAdvertisingTable?type=5', '/no-such-page'])(
    '%s carries them',
    async (url) => {
      const res = await get(url);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it('lets the page run only its own scripts, with the styles, pictures and fonts the app makes', async () => {
    // Turns the header into a map from directive to its values, so `font-src 'self' data:` becomes
    // the key `font-src` with two entries. Each list named below must then match in full, while
    // directives not named are left unchecked.
    const policy = Object.fromEntries(
      String((await get('/')).headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
    });
    // a demo on plain http must not have its requests upgraded to https
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
  });

  it('upgrades requests and asks for https only when users reach the server over https', async () => {
    // Needs a server of its own: the policy is built once at start-up from `PUBLIC_URL`. The
    // shared server supplies the plain http side of the comparison.
    const secure = await startTestServer({ env: { PUBLIC_URL: 'https://zerla.example' } });
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/healthz' });
      expect(res.headers['content-security-policy']).toContain('upgrade-insecure-requests');
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect((await get('/healthz')).headers).not.toHaveProperty('strict-transport-security');
    } finally {
      await secure.close();
    }
  });

  it('serves stored objects unsniffed and embeddable from another origin', async () => {
    const res = await get(`/files/${picture}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Helmet's default here is `same-origin`, which would keep an app on another origin from
    // showing the picture.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('never serves a source map of the app', async () => {
    // Asking for the script first shows that the directory is being served, so the 404 is about
    // the map itself.
    expect((await get('/assets/index-abc.js')).statusCode).toBe(200);
    expect((await get('/assets/index-abc.js.map')).statusCode).toBe(404);
  });
});

describe('caching', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `userId` and `token`.
  it.each([
    ['the own account with its mobile number', () => get(`/api/user/userTable/getUserById?userId=${userId}`, { authorization: token })],
    ['a sign-in answer', () => server.app.inject({ method: 'POST', url: '/api/auth/login?mobile=13700009999&password=wrong-one' })],
    ['a refused call', () => get('/api/user/userInfo/getUserInfo')],
    ['a captcha with its key', () => server.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/get', payload: {} })],
  ])('%s is never stored', async (_case, call) => {
    expect((await call()).headers['cache-control']).toBe('no-store');
  });

  // The `onSend` hook adds `no-store` only when no `cache-control` is present, so these values
  // must survive it.
  it.each([
    ['a stored object', () => `/files/${picture}`, /max-age=31536000.*immutable/],
    ['a hashed app file', () => '/assets/index-abc.js', /max-age=31536000, immutable/],
    ['the page', () => '/', /^no-cache$/],
  ])('%s keeps its own caching', async (_case, url, expected) => {
    expect((await get(url())).headers['cache-control']).toMatch(expected);
  });
});
