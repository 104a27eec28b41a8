/*
 * Drives apiRequest from the call to the visible result: a fake transport records what is sent and
 * gives the answers, while storage and the Vant toasts in the page are read directly. A test
 * stores a sign-in if it needs one, sets an answer, starts the call and lets settle carry it to
 * the transport before looking at the request. Calls that stay pending by design are never
 * awaited, since that would hang the test. Transport, sign-out handler and toasts outlive a single
 * test, so the hooks set them up and undo them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { resetHttpTransport } from '../platform/http';
import { apiRequest, REQUEST_ERROR, type ApiRequestOptions } from './request';
import { qingqiuqianzhui } from './constants';
import { defaultSignOut, setSignOutHandler } from './sign-out';
import { StorageKeys } from './storage-keys';

const TOKEN = 'PLAY_TOKEN=abc123';

/**
 * Writes the two keys apiRequest reads first. The user id alone decides whether a call counts as
 * signed in; the token only fills the Authorization header.
 */
function signIn(userId = 7, token = TOKEN) {
  setStorage(StorageKeys.userId, userId);
  setStorage(StorageKeys.playToken, token);
}

/**
 * A closed toast can still be in the page with display none, so finding the element is not enough
 * to call it shown.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
/**
 * The newest visible result toast, with loading indicators left out. Null means no such toast,
 * which keeps it apart from a toast with empty text.
 */
const toastText = () =>
  shownToasts()
    .filter((el) => !el.classList.contains('van-toast--loading'))
    .map((el) => el.textContent)
    .pop() ?? null;
const loadingShown = () => shownToasts().some((el) => el.classList.contains('van-toast--loading'));

let net: FakeTransport;
let signOuts: number;

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
  signOuts = 0;
  // Counting replaces the default handler, so the sign-in keys stay stored and nothing is
  // relaunched unless a test installs its own handler.
  setSignOutHandler(() => {
    signOuts += 1;
  });
});

// Vant takes a closed toast off the page once its leave transition has run.
const transitions = () => new Promise((r) => setTimeout(r, 50));

// Toasts are closed first and then given time to leave the page; otherwise the next test could
// still find them in its DOM queries.
afterEach(async () => {
  clearFeedback();
  await transitions();
  resetHttpTransport();
  setSignOutHandler(defaultSignOut);
});

describe('header building', () => {
  // The rows follow the steps of buildHeaders, where later steps win. The token "plain" lacks the
  // PLAY_TOKEN= mark, so the sign-in step skips it, yet the later token step still sets it as
  // Authorization. An authToken of 1 is applied last and empties whatever was built, even with a
  // session, headerToken and extra fields present.
  it.each<[string, { signedIn: boolean; options?: Partial<ApiRequestOptions>; data?: Record<string, unknown> }, Record<string, string>]>([
    ['signed in: the stored token', { signedIn: true }, { Authorization: TOKEN }],
    ['signed out: nothing', { signedIn: false }, {}],
    ['signed out with a login token in the data', { signedIn: false, data: { token: 'PLAY_TOKEN=new' } }, { Authorization: 'PLAY_TOKEN=new' }],
    ['signed out with a token without the marker', { signedIn: false, data: { token: 'plain' } }, { Authorization: 'plain' }],
    ['a data token wins over the stored one', { signedIn: true, data: { token: 'PLAY_TOKEN=other' } }, { Authorization: 'PLAY_TOKEN=other' }],
    [
      'headerToken adds token and a JSON content type',
      { signedIn: true, options: { headerToken: 'ht' } },
      { Authorization: TOKEN, token: 'ht', 'content-type': 'application/json;charset=utf-8' },
    ],
    ['extra header fields override', { signedIn: true, options: { header: { Authorization: 'x', 'x-a': '1' } } }, { Authorization: 'x', 'x-a': '1' }],
    [
      'Authorization in the data replaces the whole set',
      { signedIn: true, options: { headerToken: 'ht', header: { 'x-a': '1' } }, data: { Authorization: 'PLAY_TOKEN=only' } },
      { Authorization: 'PLAY_TOKEN=only' },
    ],
    [
      'authToken 1 sends no header at all, even signed in',
      { signedIn: true, options: { headerToken: 'ht', header: { 'x-a': '1' } }, data: { authToken: 1, token: 't' } },
      {},
    ],
  ])('%s', async (_, { signedIn, options, data }, expected) => {
    if (signedIn) signIn();
    void apiRequest({ url: 'user/x', data, ...options });
    await settle();
    // toEqual compares the whole set, so a header too many fails a row just as a missing one does.
    expect(net.last().headers).toEqual(expected);
  });

  it('takes Authorization out of the data but leaves token and authToken in it', async () => {
    const data = { Authorization: 'PLAY_TOKEN=a', token: 't', authToken: 1, n: 1 };
    void apiRequest({ url: 'verify2/captcha/get', method: 'POST', data });
    await settle();
    expect(net.lastBody()).toEqual({ token: 't', authToken: 1, n: 1 });
    expect(data.Authorization).toBe('PLAY_TOKEN=a');
  });

  it('reads the sign-in at the moment of the call', async () => {
    signIn(7, 'PLAY_TOKEN=first');
    void apiRequest({ url: 'a' });
    // The first call has already taken its token here, because apiRequest reads storage before its
    // first await. Changing the token now must affect only the second call.
    setStorage(StorageKeys.playToken, 'PLAY_TOKEN=second');
    void apiRequest({ url: 'b' });
    await settle();
    expect(net.requests.map((r) => r.headers.Authorization)).toEqual(['PLAY_TOKEN=first', 'PLAY_TOKEN=second']);
  });
});

describe('addresses and data', () => {
  it('sends GET data as the query and POST data as a JSON body to the API base', async () => {
    // The undefined field must vanish from the query rather than be sent as text, which leaves
    // userId=5 alone.
    void apiRequest({ url: 'user/userInfo/getUserInfo', data: { userId: 5, gone: undefined } });
    await settle();
    expect(net.last()).toMatchObject({ method: 'GET', url: `${qingqiuqianzhui}user/userInfo/getUserInfo?userId=5` });
    void apiRequest({ url: 'user/x', method: 'POST', data: { a: [1], b: 'c' } });
    await settle();
    expect(net.last()).toMatchObject({ method: 'POST', url: `${qingqiuqianzhui}user/x` });
    expect(net.lastBody()).toEqual({ a: [1], b: 'c' });
  });

  it('uses urlFix instead of the API base', async () => {
    // The base and the path are simply joined, so urlFix has to bring its own trailing slash.
    void apiRequest({ url: 'verify2/captcha/get', urlFix: 'http://captcha.test/', method: 'POST', data: { authToken: 1 } });
    await settle();
    expect(net.last().url).toBe('http://captcha.test/verify2/captcha/get');
  });

  it('sends no body and no content type for a POST without data', async () => {
    // The query is part of the url here. Missing data stays undefined instead of becoming an empty
    // record, so there is nothing to serialise.
    void apiRequest({ url: 'user/userTable/cancelUser?userId=5', method: 'POST' });
    await settle();
    expect(net.last().body).toBeUndefined();
    expect(net.last().headers['content-type']).toBeUndefined();
  });
});

describe('unwrapping', () => {
  const body = { msg: '操作成功', data: { id: 1 } };

  // One envelope read in each way: 1 gives the whole response, 2 the body, 3 its data and 4 its
  // msg. The unknown type 9 resolves with undefined instead of failing.
  it.each([
    [1, { statusCode: 200, headers: { authorization: TOKEN }, data: body }],
    [2, body],
    [3, { id: 1 }],
    [4, '操作成功'],
    [9, undefined],
  ])('dataType %s', async (dataType, expected) => {
    net.answer(() => ({ body, headers: { authorization: TOKEN } }));
    await expect(apiRequest({ url: 'x', dataType })).resolves.toEqual(expected);
  });

  // Only 401 gets special treatment, so a 404 resolves too, and the caller sees its msg or its
  // null data.
  it('unwraps HTTP errors other than 401 like successes', async () => {
    net.answer(() => ({ status: 404, body: { msg: '接口不存在', data: null } }));
    await expect(apiRequest({ url: 'x', dataType: 4 })).resolves.toBe('接口不存在');
    await expect(apiRequest({ url: 'x' })).resolves.toBeNull();
  });
});

describe('result toasts', () => {
  // Without toastType any truthy value is a success. With it the match is strict: 1 passes for
  // toastType 1, but true fails although it is truthy.
  it.each<[string, unknown, unknown, boolean]>([
    ['a record', { id: 1 }, undefined, true],
    ['true', true, undefined, true],
    ['no data', undefined, undefined, false],
    ['false', false, undefined, false],
    ['0', 0, undefined, false],
    ['an empty text', '', undefined, false],
    ['exactly toastType', 1, 1, true],
    ['another value than toastType', true, 1, false],
  ])('%s', async (_, data, toastType, success) => {
    // For the undefined row the data key is left out of the envelope altogether, as in an answer
    // that carries only a msg.
    net.answer(() => ({ body: data === undefined ? { msg: 'x' } : { msg: 'x', data } }));
    const call = apiRequest({ url: 'x', method: 'POST', toast: '发布', toastType });
    if (success) await expect(call).resolves.toEqual(data);
    else await expect(call).rejects.toBe(REQUEST_ERROR);
    expect(toastText()).toBe(success ? '发布成功' : '发布失败');
  });

  it('shows no toast without a verb', async () => {
    // The value 0 would fail a toast-checked call; without a verb it is not judged and comes back
    // as it is.
    net.answer(() => ({ body: { msg: 'x', data: 0 } }));
    await expect(apiRequest({ url: 'x' })).resolves.toBe(0);
    expect(toastText()).toBeNull();
  });
});

describe('confirmation', () => {
  // Must run after the call has started and before the call is awaited, since the call waits for
  // this click.
  async function answerModal(button: 'confirm' | 'cancel') {
    // the modal loads with the first one shown
    await import('../platform/ui-dialogs');
    await settle();
    const el = document.querySelector<HTMLElement>(`.van-dialog__${button}`);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？');
    el!.click();
  }

  it('sends nothing and fails with "error" when refused', async () => {
    const call = apiRequest({ url: 'x', confirm: '确定删除吗？' });
    await answerModal('cancel');
    await expect(call).rejects.toBe(REQUEST_ERROR);
    // The question comes before the loading indicator and the request, so refusing it leaves the
    // transport untouched.
    expect(net.requests).toHaveLength(0);
  });

  it('sends once confirmed', async () => {
    net.answer(() => ({ body: { msg: 'x', data: 3 } }));
    const call = apiRequest({ url: 'x', confirm: '确定删除吗？' });
    await answerModal('confirm');
    await expect(call).resolves.toBe(3);
    expect(net.requests).toHaveLength(1);
  });
});

describe('no answer', () => {
  it('hides the loading indicator and never settles', async () => {
    let fail!: () => void;
    // fail is assigned only when the transport asks for an answer, so settle has to run before
    // fail can be called.
    net.answer(() => new Promise((resolve) => (fail = () => resolve('no-answer'))));
    const settled = vi.fn();
    // The same spy takes both outcomes, so one check covers resolving and rejecting.
    apiRequest({ url: 'x', loading: '加载中···', toast: '保存' }).then(settled, settled);
    await settle();
    expect(loadingShown()).toBe(true);
    fail();
    await transitions();
    expect(loadingShown()).toBe(false);
    expect(settled).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
  });

  it('hides the loading indicator after an answer, leaving the result toast up', async () => {
    // The indicator is released when the exchange completes and the result toast follows it, so
    // the release must not close that toast.
    net.answer(() => ({ body: { msg: 'x', data: 1 } }));
    await apiRequest({ url: 'x', loading: '加载中···', toast: '保存' });
    await transitions();
    expect(loadingShown()).toBe(false);
    expect(toastText()).toBe('保存成功');
  });
});

describe('overlapping calls with a loading indicator', () => {
  it('keep it up until the last of them ends', async () => {
    // Holds one release function per request in the order sent: index 0 answers call a, index 1
    // call b.
    const answers: Array<() => void> = [];
    net.answer(() => new Promise((resolve) => answers.push(() => resolve({ body: { msg: 'x', data: 1 } }))));
    const first = apiRequest({ url: 'a', loading: '加载中···' });
    const second = apiRequest({ url: 'b', loading: '加载中···' });
    await settle();
    answers[0]!();
    await first;
    await transitions();
    // Two holds were taken and one has been released, so the indicator stays; the second answer
    // releases the last one.
    expect(loadingShown()).toBe(true);
    answers[1]!();
    await second;
    await transitions();
    expect(loadingShown()).toBe(false);
  });
});

describe('401', () => {
  // Runs after the outer beforeEach, so the answer is set on the transport installed for this
  // test.
  beforeEach(() => net.answer(() => ({ status: 401, body: { msg: '登录已失效，请重新登录', data: null } })));

  it('signs a signed-in user out and never settles', async () => {
    signIn();
    const settled = vi.fn();
    apiRequest({ url: 'x', toast: '保存' }).then(settled, settled);
    await settle();
    expect(signOuts).toBe(1);
    expect(settled).not.toHaveBeenCalled();
    // A 401 with a session returns before the toast step, so not even a failure toast appears for
    // the verb.
    expect(toastText()).toBeNull();
  });

  // With no stored user id there is no session to end, so the 401 is unwrapped like any other
  // answer and its msg reaches the caller.
  it('is unwrapped normally while signed out', async () => {
    await expect(apiRequest({ url: 'x', dataType: 4 })).resolves.toBe('登录已失效，请重新登录');
    expect(signOuts).toBe(0);
  });

  it('signs out once when several calls are refused together', async () => {
    signIn();
    // Unlike the counting handler, this one removes the user id, so a refusal handled after it
    // finds no session and asks for no second sign-out.
    setSignOutHandler(() => {
      signOuts += 1;
      localStorage.removeItem(StorageKeys.userId);
    });
    void apiRequest({ url: 'a' });
    void apiRequest({ url: 'b' });
    void apiRequest({ url: 'c' });
    await settle();
    // All three calls did go out with the session, so the single sign-out is not due to calls
    // being held back.
    expect(net.requests).toHaveLength(3);
    expect(signOuts).toBe(1);
  });
});
