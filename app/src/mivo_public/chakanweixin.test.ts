/*
 * Opens the WeChat-id popup against a fake server and compares its text, buttons and copy icon
 * with the unlock rows it wrote. Each case describes a World; open() turns it into stored settings
 * and server answers, mounts the pages, pushes the popup and waits until its requests stop. The
 * recorded requests are the shared state: the fake server reads them to decide whether the id is
 * still masked, and the assertions count them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { push } from '../platform/navigator';
import { StorageKeys } from '../core/storage-keys';
import WxPopup from './chakanweixin.vue';

const OWNER = 42;
let net: FakeTransport;
let stack: MountedStack;

interface World {
  /** the owner's id as the server shows it before and after the viewer's unlock */
  words: [before: string, after: string];
  /**
   * Sent with the owner's record only when set; the exchange case uses the string 'false', not a
   * boolean.
   */
  wxOpenId?: string;
  me: Record<string, unknown>;
  admin: Record<string, { v: number }>;
  unlockedBefore?: boolean;
  today?: number;
}

/**
 * The greedy match strips everything up to the last /api/ or /cloud/, so the answers can be chosen
 * by path without knowing the base address.
 */
const pathOf = (r: TransportRequest) => new URL(r.url, 'http://x/').pathname.replace(/^.*\/(api|cloud)\//, '');
/**
 * Log rows posted so far, read afresh from the recorded requests on each call, so a result taken
 * before an unlock does not include it.
 */
const adds = () => net.requests.filter((r) => pathOf(r) === 'object/userLog/add').map((r) => (JSON.parse(r.body ?? '{}') as { data: Record<string, unknown> }).data);

async function open(world: World) {
  setStorage(StorageKeys.userInfoMy, { userId: 7, getTime: Date.now(), ...world.me });
  setStorage(StorageKeys.adminSet, { getTime: Date.now(), ...world.admin });
  net.answer((request) => {
    const path = pathOf(request);
    if (path === 'user/userInfo/getUserInfo') {
      // The id changes to its second form once an unlock row with status 0 has been posted. A
      // popup that did not read the record again would go on showing the masked one.
      const unlocked = adds().some((row) => row.status === 0);
      return { body: { msg: 'ok', data: { userId: OWNER, status: 1, myWords: world.words[unlocked ? 1 : 0], ...(world.wxOpenId && { wxOpenId: world.wxOpenId }) } } };
    }
    if (path === 'object/userLog/get') {
      const where = (JSON.parse(request.body ?? '{}') as { data: { where: Record<string, unknown> } }).data.where;
      // Two questions share this endpoint: a filter with status 0 asks about an earlier unlock,
      // and any other filter gets the number already used today.
      const count = where.status === 0 ? (world.unlockedBefore ? 1 : 0) : (world.today ?? 0);
      return { body: { result: { affectedDocs: count, data: [] } } };
    }
    if (path === 'object/userLog/add') return { body: { result: { id: '1', affectedDocs: 1 } } };
    return { body: { msg: 'ok', data: null } };
  });
  stack = mountStack([{ path: '/mivo_user/mivo_detail' }, { path: '/mivo_public/chakanweixin', kind: 'popup', screen: WxPopup }]);
  await pagesSettled();
  push(`/mivo_public/chakanweixin?userId=${OWNER}`);
  // the popup asks in steps (record, allowance, unlock, record again); wait until it has asked everything
  await vi.waitFor(
    async () => {
      // The count is taken before the wait, so a round passes only if at least one request had
      // been made and none was added meanwhile. A failed expectation makes waitFor try again, for
      // up to ten seconds.
      const asked = net.requests.length;
      await pagesSettled(100);
      expect(asked).toBeGreaterThan(0);
      expect(net.requests.length).toBe(asked);
    },
    { timeout: 10_000, interval: 20 },
  );
  const box = stack.root.querySelector('.wxpop__box')!;
  return {
    number: box.querySelector('[data-test=wx-number]')?.textContent ?? '',
    content: box.querySelector('.wxpop__content')?.textContent ?? '',
    buttons: [...box.querySelectorAll('.wxpop__buttons button')].map((b) => b.textContent),
    copy: Boolean(box.querySelector('.wxpop__copy')),
  };
}

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => {
  // The first test can fail before open() has mounted anything, hence the optional call.
  stack?.unmount();
  resetHttpTransport();
  clearFeedback();
});

const woman = { gender: 0, isRealMan: 1 };
/**
 * Takes the daily allowances for a verified viewer and for a VIP; the elite one stays 0 in these
 * cases.
 */
const settings = (real: number, vip: number) => ({ eliteLookWxNum: { v: 0 }, realManLookWxNum: { v: real }, vipLookWxNum: { v: vip } });

describe('the WeChat-id popup', () => {
  // Each row holds a name, a world, the part of the popup to match, and the number of unlock rows
  // expected. With an allowance of 3 and none used today, one unlock leaves the 2 shown on the
  // button. The exchange case has the same allowance yet must write no row, because the question
  // comes first.
  it.each<[string, World, Partial<Awaited<ReturnType<typeof open>>>, number]>([
    ['no id set', { words: ['', ''], me: woman, admin: settings(3, 0) }, { content: '用户暂未设置微信', buttons: ['我知道了'], number: '' }, 0],
    ['unlocked on an earlier day: the id at once, no allowance used', { words: ['wx_alpha', 'wx_alpha'], me: woman, admin: settings(3, 0), unlockedBefore: true }, { number: 'wx_alpha', buttons: ['我知道了'], copy: true }, 0],
    ['within the allowance: the unlock, then the record read again for the id', { words: ['wx_*****', 'wx_alpha'], me: woman, admin: settings(3, 0) }, { number: 'wx_alpha', buttons: ['今日可解锁次数：2次'], copy: true }, 1],
    ['allowance used up, no VIP: the masked id and both offers', { words: ['ab*****', 'ab'], me: woman, admin: settings(0, 0) }, { number: 'ab*****', buttons: ['付费100U币即可解锁/次', '升级Zerla会员 免费解锁'], copy: false }, 0],
    ['a VIP at the limit: the notice and the paid offer', { words: ['wx_*****', 'wx_alpha'], me: { ...woman, isVip: 1 }, admin: settings(0, 0) }, { content: '今日免费解锁次数已达上限', buttons: ['付费100U币即可解锁/次'] }, 0],
    ['an id kept for exchanges: the exchange question', { words: ['wx_*****', 'wx_alpha'], wxOpenId: 'false', me: woman, admin: settings(3, 0) }, { content: '确定与对方交换微信吗？', buttons: ['取消', '确定'] }, 0],
  ])('%s', async (_case, world, shown, unlockRows) => {
    expect(await open(world)).toMatchObject(shown);
    expect(adds()).toHaveLength(unlockRows);
    // The row's content is checked only where an unlock is expected, since otherwise there is no
    // first row.
    if (unlockRows) expect(adds()[0]).toMatchObject({ toUserId: OWNER, type: '查看微信', status: 0 });
  });
});
