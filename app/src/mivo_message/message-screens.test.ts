/*
 * Runs the chat settings and the greeting editor against a fake server, and reads the greeting
 * templates through their service call. `routes` maps a request path to its answer and is looked
 * up at each request, so a test can let a page load normally and then change how a later save
 * behaves. Pages are opened with `push` after their answers are in place, and results are read
 * from the screen, the toast, the page stack or the recorded request bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeAnswer, type FakeTransport } from '../testing/fake-transport';
import { toastText } from '../testing/feedback';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { getStorage, setStorage } from '../platform/storage';
import { push } from '../platform/navigator';
import { clearFeedback } from '../platform/ui';
import { handleTime } from '../core/time';
import { StorageKeys } from '../core/storage-keys';
import { dazhaohumoban } from '../services/greeting-templates';
import ChatSettings from './shezhi.vue';
import GreetingEditor from './bianjidazhaohu.vue';

const ME = 7;
let net: FakeTransport;
let stack: MountedStack;
/**
 * A path without an entry is answered as a success with null data.
 */
let routes: Record<string, (request: TransportRequest) => FakeAnswer | 'no-answer'>;

/**
 * The base address lets relative request addresses parse as well; the leading `/api/` is cut so
 * that routes can be written without it.
 */
const pathOf = (r: TransportRequest) => new URL(r.url, 'http://x/').pathname.replace(/^\/api\//, '');
const sent = (path: string) => net.requests.filter((r) => pathOf(r) === path);
const el = (selector: string) => stack.root.querySelector<HTMLElement>(selector);
const ok = (data: unknown): FakeAnswer => ({ body: { msg: '操作成功', data } });
/**
 * Serves both as the date expected in a saved greeting and as the date that makes a greeting count
 * as edited today.
 */
const today = () => handleTime(undefined, 0, 5, 101);

beforeEach(() => {
  localStorage.clear();
  setStorage(StorageKeys.userId, ME);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
  routes = {};
  net = installFakeTransport((request) => (routes[pathOf(request)] ?? (() => ok(null)))(request));
  stack = mountStack([
    { path: '/list' },
    { path: '/mivo_message/shezhi', screen: ChatSettings },
    { path: '/mivo_message/bianjidazhaohu', screen: GreetingEditor },
    { path: '/mivo_public/queren', kind: 'popup' },
    { path: '/mivo_set/jubao' },
    { path: '/mivo_user/mivo_detail' },
  ]);
});
afterEach(() => {
  stack.unmount();
  resetHttpTransport();
  clearFeedback();
});

describe('chat settings', () => {
  // `blocked` holds the ids on the user's blacklist. Both answers must be set before the push,
  // because the page loads them as it opens.
  const open = async (blocked: number[]) => {
    routes['user/userInfo/getUserInfo'] = () => ok({ userId: 12, nickName: '小鹿', avatar: 'a/12.jpg', gender: 0, birthdate: '2000-01-01T00:00:00.000+00:00' });
    routes['user/userBlacklist/listUserBlack'] = () => ok({ list: blocked.map((onUserId) => ({ userId: ME, onUserId })), total: blocked.length, isLastPage: true });
    push('/mivo_message/shezhi?userId=12');
    await pagesSettled(60);
  };
  const blackSwitch = () => el('[role="switch"]')!;

  // 123 contains the digits 12, so comparing ids as pieces of text would wrongly mark user 12.
  it.each([
    ['holding user 123 does not mark user 12', [123], 'false'],
    ['holding user 12 marks them', [5, 12], 'true'],
  ])('a blacklist %s', async (_case, blocked, checked) => {
    await open(blocked);
    expect(el('.chat-settings__name')?.textContent).toBe('小鹿');
    expect(blackSwitch().getAttribute('aria-checked')).toBe(checked);
  });

  it('turning the switch on blocks the peer, and moves the switch only once the call resolved', async () => {
    await open([]);
    routes['user/userBlacklist/insertUserBlack'] = () => ok({ id: 1 });
    blackSwitch().click();
    await pagesSettled(30);
    // The peer's id is the text '12' because it comes from the page address, while the user's own
    // id is the stored number.
    expect(JSON.parse(sent('user/userBlacklist/insertUserBlack')[0]!.body as string)).toEqual({ userId: ME, onUserId: '12' });
    expect(blackSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('turning it on without a network leaves it off', async () => {
    await open([]);
    // The request gets no response at all, so the switch must keep the state the server last
    // confirmed.
    routes['user/userBlacklist/insertUserBlack'] = () => 'no-answer';
    blackSwitch().click();
    await pagesSettled(30);
    expect(blackSwitch().getAttribute('aria-checked')).toBe('false');
  });
});

describe('greeting editor', () => {
  let saved: Array<Record<string, unknown>>;
  // Without `hello` the stored profile is an empty object, which is the case of a user who has no
  // greeting yet.
  const open = async (hello?: Record<string, unknown>) => {
    saved = [];
    routes['user/settingTable/getUserSetting'] = () => ok({ userId: ME, profile: JSON.stringify(hello ? { helloMessage: hello } : {}) });
    // Handles both the insert and the update call, so the tests don't depend on which one the
    // editor picks. The profile travels as JSON text inside the JSON body, hence the double parse.
    const save = (r: TransportRequest) => {
      saved.push(JSON.parse(JSON.parse(r.body as string).profile as string));
      return ok({});
    };
    routes['user/settingTable/updateUserSetting'] = save;
    routes['user/settingTable/insertUserSetting'] = save;
    // Passes whatever text is submitted, echoing it back as the checked content.
    routes['aliyun/oss/textCheck'] = (r) => ok([{ content: JSON.parse(r.body as string).text, results: [{ suggestion: 'pass' }] }]);
    push('/mivo_message/bianjidazhaohu');
    await pagesSettled(60);
  };

  it('opens in edit mode without a greeting, counting 0/50, and refuses an empty one', async () => {
    await open();
    expect(el('.greeting__counter')?.textContent).toBe('0/50');
    el('.greeting__action--primary')!.click();
    await pagesSettled(0);
    expect(toastText()).toBe('请输入文字');
    expect(saved).toEqual([]);
  });

  it('submits the checked text under review with today as its date', async () => {
    await open();
    const input = stack.root.querySelector<HTMLTextAreaElement>('.greeting__input')!;
    input.value = '周末一起看展吗';
    input.dispatchEvent(new Event('input'));
    el('.greeting__action--primary')!.click();
    await pagesSettled(30);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.helloMessage).toEqual({ message: '周末一起看展吗', state: 2, switch: true, recommendSwitch: true, time: today() });
    expect(toastText()).toBe('操作成功');
    // and half a second later the editor closes
    expect(stack.paths().at(-1)).toBe('/mivo_message/bianjidazhaohu');
    // The editor was still open after the first 30 ms, so the success toast can be seen; this
    // longer wait covers its delayed closing.
    await pagesSettled(600);
    expect(stack.paths()).toEqual(['/list']);
  });

  it.each([
    [1, '已审核'],
    [2, '审核中'],
    [3, '未通过'],
  ])('shows a greeting in state %s as "%s"', async (state, text) => {
    await open({ message: '你好', state, switch: true, recommendSwitch: true, time: '2026-01-01' });
    expect(el('.greeting__state')?.textContent).toBe(text);
  });

  it('refuses a second edit on the same day', async () => {
    await open({ message: '你好', state: 2, switch: true, recommendSwitch: true, time: today() });
    el('.greeting__action')!.click();
    await pagesSettled(30);
    // The popup is registered without a screen, so its text is checked in the storage entry
    // through which it is handed over.
    expect(getStorage('pop-confirm')).toEqual({ title: '提示', content: '您今天编辑过了，明天再来吧！' });
    expect(stack.paths().at(-1)).toBe('/mivo_public/queren');
  });

  it('a switch that cannot be saved stays where it was', async () => {
    await open({ message: '你好', state: 1, switch: true, recommendSwitch: true, time: '2026-01-01' });
    // Changed only after the page has loaded, so the greeting shows normally and just the save
    // fails.
    routes['user/settingTable/updateUserSetting'] = () => 'no-answer';
    const first = el('[role="switch"]')!;
    first.click();
    await pagesSettled(30);
    expect(first.getAttribute('aria-checked')).toBe('true');
  });
});

// Here the list and total stand beside `msg` and not under `data`, as in the other answers of
// these tests; the service has to pick them up from there.
it('reads the greeting templates from the list fields at the top of the body', async () => {
  routes['user/settingTable/listMessageTemplate'] = () => ({ body: { msg: '操作成功', list: [{ content: '你好呀' }], total: 1, isLastPage: true } });
  const page = await dazhaohumoban({ pageNum: 1, pageSize: 9999, gender: 1, total: 0 });
  expect(page.list).toEqual([{ content: '你好呀' }]);
  expect(page.total).toBe(1);
});
