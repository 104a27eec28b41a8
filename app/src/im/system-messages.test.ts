/*
 * Drives the system message functions against a fake transport that answers by the end of the
 * request path and records each request for the assertions. `beforeEach` seeds user 7 as signed
 * in, and `tokenResult` lets one test take the chat token away. The sending functions start
 * requests they do not await, so the tests wait for a request to arrive before they inspect it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { toastText } from '../testing/feedback';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { StorageKeys } from '../core/storage-keys';
import { appConfig } from '../config';
import { fasonghuanxinxitongxiaoxi, zerla_func_getImToken } from './system-messages';

let net: FakeTransport;
let tokenResult: string | undefined;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pathOf = (request: TransportRequest) => new URL(request.url, 'http://x/').pathname;
const bodyOf = (request: TransportRequest | undefined) => JSON.parse(String(request?.body)) as Record<string, unknown>;
const to = (suffix: string) => net.requests.filter((request) => pathOf(request).endsWith(suffix));

/**
 * Gives up silently after 100 rounds of 10 ms, about a second; the assertion that follows then
 * reports the missing request.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await wait(10);
}

beforeEach(() => {
  localStorage.clear();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=me');
  setStorage(StorageKeys.userInfoMy, { getTime: Date.now(), userId: 7, nickName: '我' });
  tokenResult = 'im-token';
  net = installFakeTransport((request) => {
    const path = pathOf(request);
    if (path.endsWith('aliyun/HuanXin/getImToken')) return { body: { msg: 'ok', data: 'server-token' } };
    if (path.endsWith('function/imFunc')) {
      const data = (bodyOf(request).data ?? {}) as Record<string, unknown>;
      // One cloud function answers both the token and the status question; 'offline' differs from
      // 'online', so the push goes on.
      return { body: { result: data.funcName === 'getToken' ? tokenResult : 'offline' } };
    }
    // Without a `cid` that is neither empty nor '0', `zerla_func_uniPush` would stop before
    // pushing.
    if (path.endsWith('user/userTable/getUserById')) return { body: { msg: 'ok', data: { id: 9, cid: 'cid-9', userGroup: 'g' } } };
    return { body: { msg: 'ok', data: null } };
  });
});

afterEach(async () => {
  clearFeedback();
  // Gives unawaited requests time to reach the fake transport before the reset.
  await wait(20);
  resetHttpTransport();
});

describe('system messages', () => {
  it('asks the server to send the payload from "admin" with the token it handed out, then pushes an interaction', async () => {
    const payload = { userId: [9, 11], messageType: 'admin_interaction' as const, type: '浏览主页', nickName: '小美', text: '浏览了你的主页', from: 7 };
    await fasonghuanxinxitongxiaoxi(payload);
    // The push is the last request of the chain, so once it shows, the send before it is recorded
    // too.
    await until(() => to('function/publicFunc').length > 0);
    const [org, app] = appConfig.im.appKey.split('#');
    expect(bodyOf(to('aliyun/HuanXin/sendImMessage')[0])).toEqual({
      target: ['ruvel9', 'ruvel11'],
      from: 'admin',
      msg: { type: 'custom' },
      ext: payload,
      token: { msg: 'ok', data: 'server-token' },
      target_type: 'users',
      orgName: org,
      appName: app,
    });
    // the chat token travels in the body; the session stays the caller's, or the server's 401 would sign them out
    expect(to('aliyun/HuanXin/sendImMessage')[0]?.headers?.Authorization).toBe('PLAY_TOKEN=me');
    // Of the recipients 9 and 11 only the first gets a push, titled with the payload's `nickName`.
    expect(bodyOf(to('function/publicFunc')[0]).data).toMatchObject({
      funcName: 'uniPush',
      userId: 9,
      title: '小美',
      content: '浏览了你的主页',
      type: 'admin_interaction',
      loginCid: 'cid-9',
    });
  });

  it('pushes nothing for an official notice', async () => {
    await fasonghuanxinxitongxiaoxi({ userId: [7], messageType: 'admin_notice', data1: '充值成功', data5: '恭喜您成功充值100金币' });
    await until(() => to('aliyun/HuanXin/sendImMessage').length > 0);
    // An absence cannot be polled for, so a push gets 50 ms to show itself.
    await wait(50);
    // A push begins by asking `imFunc` for a token, so no request here means it never began.
    expect(to('function/imFunc')).toHaveLength(0);
    expect(to('function/publicFunc')).toHaveLength(0);
  });

  it('says so when the chat token cannot be had', async () => {
    tokenResult = undefined;
    await expect(zerla_func_getImToken()).resolves.toBeUndefined();
    expect(toastText()).toBe('获取环信token失败');
  });
});
