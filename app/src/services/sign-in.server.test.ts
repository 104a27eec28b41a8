/** The sign-in chain against the real server: captcha, proof, SMS code and the code login, as the phone sends them. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpTransport, setHttpTransport } from '../platform/http';
import { getStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { injectTransport, type RealServer } from '../testing/real-server';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { settle } from '../testing/fake-transport';
import { StorageKeys } from '../core/storage-keys';
import { buildDrop } from '../mivo_public/captcha-drop';
import { CAPTCHA_OK, checkDrop, getPuzzle } from './captcha';
import { fasongyanzhengma, yanzhengmadenglu } from './user-login';

interface SentSms {
  mobile: string;
  code: string;
}

// A path in a variable, so the app's type check and bundle stay out of the server workspace.
const serverHelpers = '../../../server/src/test/helpers.ts';

let server: RealServer;
let stack: MountedStack;
/**
 * Filled by the stubbed SMS sender and not emptied between tests, so assertions must filter by
 * mobile number.
 */
const texts: SentSms[] = [];

beforeAll(async () => {
  const helpers = (await import(/* @vite-ignore */ new URL(serverHelpers, import.meta.url).pathname)) as {
    startTestServer(opts: { parts: { sms: { send(m: SentSms): Promise<void> } } }): Promise<RealServer>;
  };
  server = await helpers.startTestServer({ parts: { sms: { send: async (m) => void texts.push(m) } } });
}, 60_000);
afterAll(() => server?.close());

beforeEach(() => {
  localStorage.clear();
  setHttpTransport(injectTransport(server));
  stack = mountStack([{ path: '/mivo_login/denglu' }, { path: '/mivo_login/xingbie' }, { path: '/mivo_index/mivo_index', kind: 'tab' }]);
});
// The wait after unmounting gives work still pending 50 ms to finish before the next test mounts
// its own stack.
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  stack.unmount();
  await new Promise((r) => setTimeout(r, 50));
});

/** Where the puzzle's gap lies, as the server's development helper tells the tests. */
async function gapOf(token: string): Promise<number> {
  const res = await server.app.inject({ method: 'GET', url: `/dev/captcha?token=${token}`, headers: {} });
  return (JSON.parse(res.body) as { data: { gapX: number } }).data.gapX;
}

/** Solves a fresh puzzle (or misses it by 40 px) and answers the check and the proof. */
async function solve(miss = 0) {
  const puzzle = (await getPuzzle()).repData!;
  const drop = buildDrop((await gapOf(puzzle.token!)) + miss + 0.3, puzzle.token!, puzzle.secretKey);
  return { check: await checkDrop(drop.pointJson, puzzle.token!), proof: drop.proof };
}

describe('sign-in chain', () => {
  it('a drop off the gap fails the check', async () => {
    const { check } = await solve(40);
    expect(check.repCode).not.toBe(CAPTCHA_OK);
  });

  it('the captcha proof buys one code, the code signs a new number up once', async () => {
    const mobile = '13912340001';
    const { check, proof } = await solve();
    expect(check.repCode).toBe(CAPTCHA_OK);

    // The same proof is sent twice on purpose. Both calls have to resolve, or the test would fail
    // here, so the refusal of the second shows only in the count of texts, which stays at one.
    await fasongyanzhengma({ mobile, type: 1, verification: proof });
    await fasongyanzhengma({ mobile, type: 1, verification: proof });
    expect(texts.filter((t) => t.mobile === mobile)).toHaveLength(1);

    const code = texts.find((t) => t.mobile === mobile)!.code;
    await yanzhengmadenglu({ mobile, code });
    await pagesSettled();
    expect(getStorage(StorageKeys.user)).toMatchObject({ id: expect.any(Number), token: expect.stringContaining('PLAY_TOKEN=') });
    // A new number gets a user record with a token but no stored userId yet, and the login moves
    // on to the xingbie page.
    expect(getStorage(StorageKeys.userId)).toBeUndefined();
    expect(stack.paths()).toEqual(['/mivo_login/denglu', '/mivo_login/xingbie']);

    // The first login's record has to go, otherwise the last assertion would find it. With storage
    // empty, an absent user proves that the used code signed nobody in.
    localStorage.clear();
    await yanzhengmadenglu({ mobile, code });
    await settle();
    expect(getStorage(StorageKeys.user)).toBeUndefined();
  });
});
