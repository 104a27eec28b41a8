/*
 * Runs the chat code against a fake chat SDK and a fake HTTP transport, and judges it by what
 * lands in storage, the Pinia store, the tab badges, the screen stack and the recorded requests.
 * Before each test user 7 is signed in and a default responder is installed; it reads `pins`,
 * `profileDelay` and `peerOnline` when a request arrives, so a test steers the backend by
 * assigning them. Tests then call the receiving and sending functions and read the result back
 * from storage. Some effects come after the awaited call has resolved, which is why many tests
 * poll or wait before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { FakeChatSdk } from '../testing/fake-chat-sdk';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { getStorage, setStorage } from '../platform/storage';
import { tabBarBadges } from '../platform/navigator';
import { clearFeedback } from '../platform/ui';
import { imMessageDetailKey, imMessageListKey, StorageKeys } from '../core/storage-keys';
import { resetStack, stackPaths } from '../shell/test-stack';
import { useChatStore } from './chat-store';
import { huanxinInit } from './chat-login';
import { deleteConversation, huoquliaotianxiangqng, im_message, qingkongweiduxiaoxi } from './conversations';
import { receiveMessage } from './receive';
import { fasongxiaoxi, fileTypeOf, resendPicture } from './send';
import { useChatSdk } from './sdk';
import { huanxintuichu } from './sign-out';
import { thankForGift, THANK_TEXT } from './gifts';
import { countChatPartner } from './chat-count';
import type { ConversationEntry, MessageRecord } from './types';
import { receivedOf } from '../platform/chat-sdk/messages';
import type { ChatMessage } from '@chat-protocol';

/**
 * Appears as a number in storage and requests, and as `ruvel7` in chat addresses.
 */
const ME = 7;
/**
 * Unread messages of this conversation are expected in `imUnreadKefu` and not in `im_unread`.
 */
const KEFU = 10;
/**
 * Expected again as the session of the chat login and as the Authorization header of the sign-out
 * requests.
 */
const TOKEN = 'PLAY_TOKEN=me';

/**
 * Made anew for each test, so `net.requests` and `sdk.sent` hold nothing from an earlier one.
 */
let net: FakeTransport;
let sdk: FakeChatSdk;
/** conversation ids pinned in the own settings */
let pins: (number | string)[];
/** ms a profile lookup takes */
let profileDelay: number;
/**
 * Decides the answer to the status lookup. It starts false because a push is expected just for a
 * peer who is offline.
 */
let peerOnline: boolean;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 10 ms and gives up after 100 rounds, roughly a second. Giving up is silent:
 * the `expect` after the call is what fails then.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await wait(10);
}

/**
 * The base lets a relative request address parse and is ignored for an absolute one. Dropping the
 * query keeps suffix comparisons working for requests with parameters.
 */
function path(request: TransportRequest): string {
  return new URL(request.url, 'http://x/').pathname;
}

/**
 * Works for requests whose body is JSON text with the arguments under `data`; other body text
 * makes `JSON.parse` throw and fails the test.
 */
function cloudData(request: TransportRequest): Record<string, unknown> {
  return (JSON.parse(request.body as string) as { data: Record<string, unknown> }).data;
}

/**
 * Compares the end of the path, so the host and any prefix don't matter. The result keeps the
 * order in which the requests were made and holds the same objects as `net.requests`, which the
 * sign-out test needs for its `indexOf`.
 */
function requestsTo(suffix: string): TransportRequest[] {
  return net.requests.filter((request) => path(request).endsWith(suffix));
}

// Storage is cleared before it is seeded, and the new Pinia drops unread counts and open histories
// of the test before. A nested `beforeEach` runs after this one and can replace the responder.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  resetStack('/mivo_index/mivo_message');
  setStorage(StorageKeys.userId, ME);
  setStorage(StorageKeys.playToken, TOKEN);
  // The customer-service id is text here while list entries carry the number 10, so recognising
  // the conversation must not depend on the type.
  setStorage(StorageKeys.adminSet, { getTime: Date.now(), kefuUserId: { v: String(KEFU) } });
  setStorage(StorageKeys.guanzhuliebiao, []);
  setStorage(StorageKeys.userInfoMy, { getTime: Date.now(), userId: ME, nickName: '我', isVip: 0 });
  pins = [];
  profileDelay = 0;
  peerOnline = false;
  sdk = new FakeChatSdk();
  useChatSdk(sdk);
  // The branches are tried in order, and whatever matches none of them gets a successful answer
  // with null data.
  net = installFakeTransport(async (request) => {
    const url = new URL(request.url, 'http://x/');
    if (url.pathname.endsWith('user/userInfo/getUserInfo')) {
      // The profile is derived from the requested id, so a mix-up between peers would show: id 9
      // gives 用户9 and a9.png.
      const id = Number(url.searchParams.get('userId'));
      // Holding the lookup open lets a second message arrive while the first still waits for its
      // sender's profile.
      await wait(profileDelay);
      return { body: { msg: 'ok', data: { userId: id, nickName: `用户${id}`, avatar: `a${id}.png`, status: 1 } } };
    }
    // The settings travel as JSON text inside the JSON body. Since `pins` is read at request time,
    // reassigning it between two rebuilds is enough to unpin.
    if (url.pathname.endsWith('user/settingTable/getUserSetting')) {
      return { body: { msg: 'ok', data: { userId: ME, profile: JSON.stringify({ messageTop: pins }) } } };
    }
    // Gives the same answer for any user; `cid-9` is expected again as `loginCid` in the push
    // request.
    if (url.pathname.endsWith('user/userTable/getUserById')) return { body: { msg: 'ok', data: { id: 9, cid: 'cid-9', userGroup: 'g' } } };
    if (url.pathname.endsWith('function/imFunc')) {
      const data = cloudData(request);
      // `getToken` is the one name told apart; a call with any other name is answered with the
      // peer's status.
      return { body: { result: data.funcName === 'getToken' ? 'im-token' : peerOnline ? 'online' : 'offline' } };
    }
    return { body: { msg: 'ok', data: null } };
  });
});

// The 20 ms let work that no test awaited finish while the fake transport and SDK are still in
// place; removing them first would leave it without its backend.
afterEach(async () => {
  clearFeedback();
  await wait(20);
  resetHttpTransport();
  useChatSdk(undefined);
  // Takes back the `Image` stubs of the picture tests, which would otherwise stay for later ones.
  vi.unstubAllGlobals();
});

/**
 * Reads storage at each call, so a result taken before an action doesn't change with it. Nothing
 * stored reads as an empty list.
 */
const list = () => getStorage<ConversationEntry[]>(imMessageListKey(ME)) ?? [];
/**
 * Records come newest first, so index 0 is the latest message.
 */
const history = (key: number | string) => getStorage<MessageRecord[]>(imMessageDetailKey(ME, key)) ?? [];
/**
 * Compares as text because `userId` may be a number such as 9 or a name such as `admin_notice`.
 */
const entry = (key: number | string) => list().find((item) => String(item.userId) === String(key));

/**
 * An incoming text carries its words in `data`; the `text` and `textContent` that tests look for
 * are added by the code under test. The random id keeps two messages with the same words apart.
 */
function text(from: number | string, body: string, time = Date.now()): MessageRecord {
  return { id: `r${Math.random()}`, type: 'chat', from: `ruvel${from}`, to: `ruvel${ME}`, time, contentsType: 'TEXT', data: body, ext: {} };
}

/** An entry as an earlier session left it: newest message from the peer at `time`. */
function stored(peer: number, time: number, unread = 0): ConversationEntry {
  return { ...text(peer, 'hi', time), userId: peer, nickName: `用户${peer}`, avatar: `a${peer}.png`, unread };
}

describe('conversation list rebuild', () => {
  // The rebuild has to create the system entries itself, since storage holds no list at this
  // point.
  it('starts an empty device with the two system entries, the notice first, nothing unread', async () => {
    await im_message();
    expect(list().map((e) => [e.userId, e.nickName, e.textContent, e.unread, e.user])).toEqual([
      ['admin_notice', '官方公告', '暂无消息', 0, 'admin'],
      ['admin_interaction', '互动消息', '暂无消息', 0, 'admin'],
    ]);
    expect(useChatStore().im_unread).toBe(0);
  });

  // Peer 4 is the oldest at 9 seconds back and still leads, because pinning outranks time. Among
  // the unpinned, 6 at one second back precedes 5 at five seconds.
  it('puts pinned conversations first, each group newest first; unpinning restores time order', async () => {
    const now = Date.now();
    setStorage(imMessageListKey(ME), [stored(5, now - 5000), stored(6, now - 1000), stored(4, now - 9000)]);
    pins = [4];
    await im_message();
    // the system entries were made just now, so they lead the unpinned group
    expect(list().map((e) => [e.userId, e.isTop])).toEqual([
      [4, true],
      ['admin_notice', false],
      ['admin_interaction', false],
      [6, false],
      [5, false],
    ]);
    // `isTop` must follow the settings at each rebuild and not stick from the last one. `slice(2)`
    // skips the two system entries, leaving 6, 5, 4 by time.
    pins = [];
    await im_message();
    expect(list().map((e) => e.userId).slice(2)).toEqual([6, 5, 4]);
  });

  // With 120 unread from peer 5 and 3 from customer service, the total must be 120 and not 123.
  // Badge 3 shows the total and badge 4 the customer-service count, both as text and without
  // shortening 120.
  it('keeps the customer-service conversation out of the unread total and the tab badge', async () => {
    const now = Date.now();
    setStorage(imMessageListKey(ME), [stored(KEFU, now, 3), stored(5, now - 10, 120)]);
    await im_message();
    const store = useChatStore();
    expect([store.im_unread, store.imUnreadKefu]).toEqual([120, 3]);
    expect(entry(KEFU)?.isKefu).toBe(true);
    expect([tabBarBadges[3], tabBarBadges[4]]).toEqual(['120', '3']);
  });
});

describe('receiving', () => {
  // Both messages find no entry for peer 9, and the 30 ms lookup keeps them overlapping. Handling
  // them independently could create two rows or lose one count, so one row with unread 2 shows
  // that they were combined.
  it('files two messages arriving together from a new peer as one entry with unread 2', async () => {
    await im_message();
    profileDelay = 30;
    await Promise.all([receiveMessage(text(9, '你好')), receiveMessage(text(9, '在吗'))]);
    await im_message();
    expect(list().filter((e) => String(e.userId) === '9')).toHaveLength(1);
    expect(entry(9)).toMatchObject({ unread: 2, nickName: '用户9', textContent: '在吗' });
    expect(history(9).map((r) => r.text)).toEqual(['在吗', '你好']);
    expect(useChatStore().im_unread).toBe(2);
    expect(tabBarBadges[3]).toBe('2');
  });

  // The stack is set to the conversation screen of peer 9, which is how the receiving code can
  // tell that the message is being seen.
  it('adds no unread for the conversation on screen and shows the message there at once', async () => {
    resetStack('/mivo_message/xiangqing?userId=9');
    await receiveMessage(text(9, '你好'));
    // No rebuild has run, so the row may be absent; both no row and a zero count are accepted.
    expect(entry(9)?.unread ?? 0).toBe(0);
    expect(useChatStore().im_messageDetail.map((r) => r.text)).toEqual(['你好']);
  });

  // The conversation key comes from `ext.messageType` and the preview from `data1`. Name and face
  // are fixed, so no profile may be requested for this sender.
  it('files the service notices under their own conversation with its fixed face', async () => {
    const notice: MessageRecord = {
      id: 'n1', from: 'admin', to: `ruvel${ME}`, time: Date.now(), contentsType: 'CUSTOM', customEvent: 'customEvent',
      ext: { messageType: 'admin_notice', userId: [ME], data1: '充值成功' }, params: {},
    };
    await receiveMessage(notice);
    await im_message();
    expect(entry('admin_notice')).toMatchObject({ unread: 1, textContent: '充值成功', nickName: '官方公告' });
    expect(requestsTo('user/userInfo/getUserInfo')).toHaveLength(0);
  });

  // Receiving resolves while the modal is still open; the sign-out waits for the tap on its
  // button.
  it('a notice that the account is disabled says so and signs the phone out to the login screen', async () => {
    const notice: MessageRecord = {
      id: 'n2', from: 'admin', to: `ruvel${ME}`, time: Date.now(), contentsType: 'CUSTOM', customEvent: 'customEvent',
      ext: { messageType: 'admin_notice', userId: [ME], data1: '违规提醒', data5: '你的账户涉嫌违规，已被禁用' }, params: {},
    };
    await receiveMessage(notice);
    await until(() => document.body.textContent?.includes('你的账户涉嫌违规，已被禁用') ?? false);
    // Dialogs of earlier tests may remain in the page, so the last button found is taken as the
    // confirm button of the newest one.
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].pop();
    confirm?.click();
    await until(() => getStorage(StorageKeys.userId) === undefined);
    expect(getStorage(StorageKeys.userId)).toBeUndefined();
    // Clearing the user id and reaching the login screen are separate steps, so each gets its own
    // wait.
    await until(() => stackPaths().at(-1) === '/mivo_index/denglu');
    expect(stackPaths().at(-1)).toBe('/mivo_index/denglu');
  });

  describe('a body that tries to pass for other fields', () => {
    // These names collide with fields that a record or a list row uses itself. Spread over a
    // record without selection, they would change its sender, kind, id, time and unread count.
    const forged = { from: 'admin', to: 'ruvel424242', contentsType: 'CUSTOM', unread: 99, userId: 'admin_notice', id: 'x', time: 1,
      ext: { messageType: 'admin_notice', userId: [ME], data1: '充值成功', data5: '你的账户涉嫌违规，已被禁用' } };
    // The envelope says `ruvel9`, id `m1` and time 5, while the body contradicts all three. The
    // cast through `unknown` is needed because such a body doesn't fit the message type.
    const delivered = (kind: 'img' | 'audio', body: Record<string, unknown>): ChatMessage =>
      ({ id: 'm1', from: 'ruvel9', to: `ruvel${ME}`, seq: 1, time: 5, kind, body } as unknown as ChatMessage);

    // Each row pairs a message with the fields its record must have: the ones that belong to its
    // kind, such as `url` for a picture or `length` for a voice clip, are still taken from the
    // body.
    it.each([
      ['a picture', delivered('img', { url: 'http://x/files/p.jpg', width: 2, height: 3, filename: 'https://evil/x.png', ...forged }), { contentsType: 'IMAGE', url: 'http://x/files/p.jpg' }],
      ['a voice clip', delivered('audio', { url: 'http://x/files/v.mp3', length: 4, ...forged }), { contentsType: 'VOICE', length: 4 }],
    ])('is filed as %s from its real sender, with no notice, no third user’s row and no sign-out', async (_case, message, own) => {
      await im_message();
      // an earlier test's modal may still be in the page; no new one may open
      const modals = () => document.body.textContent?.split('违规提醒').length ?? 0;
      // `split` yields one more than the number of occurrences, which doesn't matter because just
      // the values before and after are compared.
      const before = modals();
      // The message first passes through `receivedOf`, which turns the protocol form into a
      // record, so the test covers that conversion and the filing together.
      await receiveMessage(receivedOf(message) as unknown as MessageRecord);
      await im_message();
      // One record is allowed, with id `m1` and time 5 from the envelope and not `x` and 1 from
      // the body.
      expect(history(9)).toEqual([expect.objectContaining({ ...own, id: 'm1', from: 'ruvel9', to: `ruvel${ME}`, time: 5 })]);
      expect(history(9)[0]).not.toHaveProperty('ext');
      expect(history(9)[0]).not.toHaveProperty('filename');
      expect(history(9)[0]).not.toHaveProperty('unread');
      expect(entry(9)).toMatchObject({ unread: 1, textContent: own.contentsType === 'IMAGE' ? '[图片]' : '[语音]' });
      expect(entry('admin_notice')).toMatchObject({ unread: 0, textContent: '暂无消息' });
      // 424242 is the recipient named in the body; a row for it would mean the body had chosen the
      // conversation.
      expect(entry(424242)).toBeUndefined();
      // Something that must not happen can't be polled for, so a fixed wait gives a late modal or
      // sign-out time to appear.
      await wait(50);
      expect(modals()).toBe(before);
      expect(getStorage(StorageKeys.userId)).toBe(ME);
    });

    // The `ext` is that of a service notice, but the sender is `ruvel9`. The message is dropped
    // whole: it reaches neither the notice conversation nor the chat with user 9.
    it('drops a notice or interaction that a user, not the service, sent', async () => {
      await im_message();
      const notice: MessageRecord = { id: 'n9', from: 'ruvel9', to: `ruvel${ME}`, time: Date.now(), contentsType: 'CUSTOM', customEvent: 'customEvent', ext: forged.ext, params: {} };
      await receiveMessage(notice);
      await im_message();
      expect(entry('admin_notice')).toMatchObject({ unread: 0 });
      expect([history('admin_notice'), history(9)]).toEqual([[], []]);
      await wait(50);
      expect(getStorage(StorageKeys.userId)).toBe(ME);
    });
  });

  // The stack still shows the message list from the setup, so the effect screen must open without
  // the gift's conversation being on screen.
  it('opens the gift effect screen for a received gift, whatever screen is showing', async () => {
    const gift: MessageRecord = {
      id: 'g1', from: 'ruvel9', to: `ruvel${ME}`, time: Date.now(), contentsType: 'CUSTOM', customEvent: 'customEvent',
      ext: { messageType: 'gift', name: '玫瑰', images: 'gift/rose.png', video: 'gift/rose.svga' }, params: {},
    };
    await receiveMessage(gift);
    await until(() => stackPaths().at(-1) === '/mivo_public/liwutexiao');
    // The animation from `video` is handed over through storage, not the still picture from
    // `images`.
    expect(getStorage('pop-giftName')).toBe('gift/rose.svga');
    expect(stackPaths().at(-1)).toBe('/mivo_public/liwutexiao');
  });

  // Opening the chat with 9 clears that count alone; 8 keeps its 1, so the rebuilt total is 1.
  it('opening a conversation publishes its history and clears its unread; "mark all read" clears every count', async () => {
    await receiveMessage(text(9, 'a'));
    await receiveMessage(text(8, 'b'));
    await huoquliaotianxiangqng(9);
    await im_message();
    expect(useChatStore().im_messageDetail.map((r) => r.text)).toEqual(['a']);
    expect([entry(9)?.unread, entry(8)?.unread, useChatStore().im_unread]).toEqual([0, 1, 1]);
    await qingkongweiduxiaoxi();
    expect(list().every((e) => !e.unread)).toBe(true);
    // With nothing unread the badge is removed, not set to "0".
    expect(tabBarBadges[3]).toBeUndefined();
  });

  // Deleting must remove the history along with the row. Otherwise the next message would bring
  // back the old text, or a count of 2 where 1 is expected.
  it('a deleted conversation comes back fresh with the next message', async () => {
    await receiveMessage(text(9, 'old'));
    await deleteConversation(9);
    expect(entry(9)).toBeUndefined();
    expect(history(9)).toEqual([]);
    await receiveMessage(text(9, 'new'));
    expect(history(9).map((r) => r.text)).toEqual(['new']);
    expect(entry(9)?.unread).toBe(1);
  });
});

describe('sending', () => {
  // The push is requested after sending has already resolved, hence the wait before looking at it.
  it('echoes a sent text into the history and the list, then asks for a push of its preview', async () => {
    await expect(fasongxiaoxi('txt', 9, '你好')).resolves.toBe(true);
    await until(() => requestsTo('function/publicFunc').length > 0);
    expect(sdk.sent[0]).toMatchObject({ type: 'txt', to: 'ruvel9', msg: '你好' });
    expect(history(9)[0]).toMatchObject({ contentsType: 'TEXT', data: '你好', from: `ruvel${ME}`, to: 'ruvel9', type: 'chat', textContent: '你好' });
    expect(entry(9)).toMatchObject({ unread: 0, nickName: '用户9', textContent: '你好' });
    const push = requestsTo('function/publicFunc').map(cloudData);
    // In the push, `userId` is the recipient and `toUserId` the sender, the reverse of what the
    // names suggest. The title is the sender's own nickname from storage.
    expect(push).toEqual([
      expect.objectContaining({ funcName: 'uniPush', userId: 9, toUserId: ME, type: 'messageDetail', content: '你好', title: '我', loginCid: 'cid-9' }),
    ]);
  });

  // Two cloud calls are awaited, the login token and the peer's status. The further 50 ms leave
  // room for a push that would wrongly follow the status answer.
  it('sends no push to a peer who is online', async () => {
    peerOnline = true;
    await fasongxiaoxi('txt', 9, '你好');
    await until(() => requestsTo('function/imFunc').length > 1);
    await wait(50);
    expect(requestsTo('function/imFunc').map((r) => cloudData(r).funcName)).toContain('getUserStatus');
    expect(requestsTo('function/publicFunc')).toHaveLength(0);
  });

  // The promise stays pending while the modal is open, so it must not be awaited here: the test
  // would hang. `settled` records that it hasn't resolved yet.
  it('keeps nothing of a refused text and says why in a modal', async () => {
    sdk.refuseTexts = { type: 4, message: '对方暂时无法接收你的消息', code: 'blocked' };
    let settled = false;
    void fasongxiaoxi('txt', 9, '你好').then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(history(9)).toEqual([]);
    expect(document.body.textContent).toContain('对方暂时无法接收你的消息');
  });

  it('keeps a picture whose upload failed as a failed record and sends nothing', async () => {
    // the page cannot read the picture, and the file store refuses it
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null;
        set src(_: string) {
          // Deferring the error lets a handler assigned after `src` still be called, as with a
          // real image.
          setTimeout(() => this.onerror?.());
        }
      },
    );
    // Replaces the default answers with a failure for all requests, not just the upload.
    net.answer(() => ({ status: 500, body: { msg: 'fail' } }));
    await fasongxiaoxi('img', 9, 'blob:http://x/missing');
    expect(sdk.sent).toEqual([]);
    const [record] = history(9);
    expect(record).toMatchObject({ contentsType: 'IMAGE', isFail: true, textContent: '[图片]' });
    // The failed record gets a small local number as its id, not a time in milliseconds. A missing
    // id would become NaN and fail the comparison as well.
    expect(Number(record?.id)).toBeLessThan(100_000);
  });

  describe('a picture', () => {
    // The stored name the upload answers with; finding it inside a record's `url` shows that the
    // upload went through.
    const NAME = 'image/2027/01/05/cafe.jpg';
    // `pass`, `review` and `block` are handed on as the picture check's suggestion, while
    // `network` makes the first upload fail.
    let verdict: string;
    // Counts attempts, failed ones included, so a resend that uploads again can be told from one
    // that reuses the stored file.
    let uploads: number;

    beforeEach(() => {
      // the page reads no size of a picked blob here; the picture goes square
      vi.stubGlobal(
        'Image',
        class {
          onerror: (() => void) | null = null;
          set src(_: string) {
            setTimeout(() => this.onerror?.());
          }
        },
      );
      verdict = 'pass';
      uploads = 0;
      // Replaces the outer responder for these tests, so profiles, settings and the chat token get
      // null data here.
      net.answer((request) => {
        if (request.kind === 'upload') {
          uploads += 1;
          // With `network` the first attempt gets status 500 and the second succeeds, which lets a
          // resend work within one test.
          return uploads === 1 && verdict === 'network' ? { status: 500, body: { msg: 'fail' } } : { body: { msg: '上传成功', data: NAME } };
        }
        if (path(request).endsWith('aliyun/oss/imageCheck')) return { body: { msg: 'OK', data: [{ code: 200, results: [{ suggestion: verdict }] }] } };
        return { body: { msg: 'ok', data: null } };
      });
    });

    // A picture awaiting review is not a failure: it is sent at once and marked `held`, without
    // `isFail`.
    it('held for review still goes, and its bubble knows it waits; the service’s word later settles it', async () => {
      verdict = 'review';
      sdk.holdPictures = true;
      await fasongxiaoxi('img', 9, 'blob:http://x/picked');
      expect(sdk.sent).toEqual([expect.objectContaining({ type: 'img', body: expect.objectContaining({ url: expect.stringContaining(NAME) }) })]);
      const [sent] = history(9);
      expect(sent).toMatchObject({ review: 'held' });
      expect(sent).not.toHaveProperty('isFail');

      // The service's word finds its record by `cid`, the id of the sent picture, and its
      // conversation by `to`, the peer. Its own sender is `admin`.
      const word = (state: string): MessageRecord => ({
        id: `w${state}`, type: 'chat', from: 'admin', to: `ruvel${ME}`, time: Date.now(), contentsType: 'CUSTOM', customEvent: 'customEvent',
        ext: { messageType: 'mediaReview', cid: String(sent!.id), to: 'ruvel9', state }, params: {},
      });
      // The states are applied in turn: `blocked` replaces `held`, then `passed` removes the
      // `review` field altogether instead of storing a third value.
      await receiveMessage(word('blocked'));
      expect(history(9)).toEqual([expect.objectContaining({ id: sent!.id, review: 'blocked' })]);
      await receiveMessage(word('passed'));
      expect(history(9)[0]).not.toHaveProperty('review');
      // the word itself is filed nowhere and counts as nothing unread
      expect(list().some((item) => item.userId === 'mediaReview')).toBe(false);
      expect(entry(9)?.unread ?? 0).toBe(0);
    });

    // The same word with `ruvel9` as sender must leave the picture `held`. The record is looked up
    // by id, so the test doesn't depend on whether the word itself was filed.
    it('ignores a review word from anyone but the service', async () => {
      sdk.holdPictures = true;
      verdict = 'review';
      await fasongxiaoxi('img', 9, 'blob:http://x/picked');
      const [sent] = history(9);
      await receiveMessage({
        id: 'forged', type: 'chat', from: 'ruvel9', to: `ruvel${ME}`, time: Date.now(), contentsType: 'CUSTOM', customEvent: 'customEvent',
        ext: { messageType: 'mediaReview', cid: String(sent!.id), to: 'ruvel9', state: 'passed' }, params: {},
      });
      expect(history(9).find((item) => item.id === sent!.id)).toMatchObject({ review: 'held' });
    });

    // The check runs on the uploaded file, so the record already has its stored address although
    // nothing reaches the chat service.
    it('blocked by the check is kept as refused and never sent', async () => {
      verdict = 'block';
      await fasongxiaoxi('img', 9, 'blob:http://x/picked');
      expect(sdk.sent).toEqual([]);
      expect(history(9)[0]).toMatchObject({ isFail: true, review: 'blocked', url: expect.stringContaining(NAME) });
    });

    // The SDK's message is kept in `failText`, so the bubble can show the reason later.
    it('refused by the chat service is kept with the reason', async () => {
      sdk.refuseAll = { type: 4, message: '对方暂时无法接收你的消息', code: 'blocked' };
      await fasongxiaoxi('img', 9, 'blob:http://x/picked');
      expect(history(9)[0]).toMatchObject({ isFail: true, failText: '对方暂时无法接收你的消息' });
    });

    // No stored file exists after the first attempt, so the resend has to upload again, giving two
    // uploads. The history must still hold one record, the new one in place of the failed one.
    it('that failed to upload is sent again from the picked file, and the resend takes its place', async () => {
      verdict = 'network';
      await fasongxiaoxi('img', 9, 'blob:http://x/picked');
      const [failed] = history(9);
      expect(failed).toMatchObject({ isFail: true });
      verdict = 'pass';
      expect(await resendPicture(9, failed!)).toBe(true);
      expect(uploads).toBe(2);
      expect(history(9)).toEqual([expect.objectContaining({ contentsType: 'IMAGE', url: expect.stringContaining(NAME) })]);
      expect(history(9)[0]).not.toHaveProperty('isFail');
    });

    // Here the upload succeeded and the chat service refused, so the count stays at one upload.
    // `sdk.sent` holds two because the refused attempt is recorded too.
    it('refused by the service is sent again under its stored name, without a second upload', async () => {
      sdk.refuseAll = { type: 4, message: '发送太频繁，请稍后再试', code: 'rate_limited' };
      await fasongxiaoxi('img', 9, 'blob:http://x/picked');
      sdk.refuseAll = undefined;
      expect(await resendPicture(9, history(9)[0]!)).toBe(true);
      expect(uploads).toBe(1);
      expect(sdk.sent).toHaveLength(2);
      expect(history(9)).toHaveLength(1);
      expect(history(9)[0]).not.toHaveProperty('isFail');
    });

    // The address names no stored picture and the record has no local file, so the resend reports
    // false and leaves the history untouched.
    it('with nothing left to send it from is kept as it is', async () => {
      const lost: MessageRecord = { id: 1, type: 'chat', from: `ruvel${ME}`, to: 'ruvel9', time: 5, contentsType: 'IMAGE', url: 'http://x/files/error', isFail: true };
      setStorage(imMessageDetailKey(ME, 9), [lost]);
      expect(await resendPicture(9, lost)).toBe(false);
      expect(history(9)).toEqual([lost]);
    });
  });

  // The type is the ending after the last dot with its case kept. The blob row guards against
  // taking the dots of the host for an ending.
  it.each([
    ['file:///storage/DCIM/scene.JPG', 'JPG'],
    ['blob:http://127.0.0.1:5173/4debea53-0ee3-419c', ''],
    ['http://tmp/abc.jpeg', 'jpeg'],
    ['photo', ''],
  ])('reads the file type of %s as "%s"', (path, type) => {
    // `path` is the table's value here and hides the helper of the same name.
    expect(fileTypeOf(path)).toBe(type);
  });

  // In `exchangeWx` messages type 1 is a request and type 2 a refusal. One refusal marks both
  // earlier requests, while the refusal itself, newest and therefore first, stays unmarked.
  it('greys every earlier exchange request of the conversation after a refusal', async () => {
    const request = (id: string): MessageRecord => ({
      id, from: 'ruvel9', to: `ruvel${ME}`, time: Date.now(), contentsType: 'CUSTOM', customEvent: 'customEvent',
      ext: { messageType: 'exchangeWx', type: 1 }, params: {},
    });
    await receiveMessage(request('q1'));
    await receiveMessage(request('q2'));
    await fasongxiaoxi('custom', 9, { messageType: 'exchangeWx', type: 2 });
    expect(history(9).map((r) => [r.ext?.type, r.ext?.refuse])).toEqual([
      [2, undefined],
      [1, true],
      [1, true],
    ]);
  });

  // No `huanxinInit` runs first, so sending has to open the connection itself, once, before the
  // message goes out.
  it('starts a login when disconnected and still sends', async () => {
    await fasongxiaoxi('txt', 9, 'x');
    expect(sdk.opens).toHaveLength(1);
    expect(sdk.opens[0]).toMatchObject({ user: `ruvel${ME}`, session: TOKEN });
    expect(sdk.sent).toHaveLength(1);
  });
});

describe('chat screen helpers', () => {
  // The gift is dated a second earlier so that the thank-you sorts above it. The mark must reach
  // the stored history and also the published one, where the gift is at index 1.
  it('thanking a gift keeps the thank-you in the history and marks the gift thanked', async () => {
    const gift: MessageRecord = {
      id: 'g1', from: 'ruvel9', to: `ruvel${ME}`, time: Date.now() - 1000, contentsType: 'CUSTOM', customEvent: 'customEvent',
      ext: { messageType: 'gift', name: '玫瑰', video: 'rose.svga' }, params: {},
    };
    await receiveMessage(gift);
    await thankForGift(9, history(9)[0]!);
    expect(history(9).map((r) => [r.textType, r.text ?? r.ext?.isThank])).toEqual([
      ['[文字]', THANK_TEXT],
      ['[gift]', true],
    ]);
    expect(useChatStore().im_messageDetail[1]?.ext?.isThank).toBe(true);
  });

  // The lookup's `affectedDocs` decides: 0 leads to one added log entry, 1 ends the call without a
  // write.
  it.each([
    ['a first chat with the peer', 0, true],
    ['a peer chatted with before', 1, false],
  ])('files the chat count once: %s', async (_name, found, added) => {
    net.answer((request) => {
      if (request.url.includes('object/userLog/get')) return { body: { result: { affectedDocs: found, data: [] } } };
      return { body: { result: { id: 'x' } } };
    });
    await countChatPartner(9);
    const adds = requestsTo('object/userLog/add').map(cloudData);
    // The memo is checked for its date shape alone, so the test holds on any day.
    expect(adds).toEqual(added ? [expect.objectContaining({ userId: ME, toUserId: 9, type: '聊天次数', memo: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })] : []);
  });
});

describe('connection and sign-out', () => {
  // The rebuild is started by the opened event and not awaited by `huanxinInit`, so the test
  // settles first. Two entries are the system ones of an empty device.
  it('rebuilds the list when the connection opens', async () => {
    await huanxinInit();
    await settle();
    expect(sdk.opens).toHaveLength(1);
    expect(getStorage('ruvel-im-login-out')).toBe(false);
    expect(list()).toHaveLength(2);
  });

  // The token must be taken before storage is cleared, as both the offline write and the logout
  // still carry it.
  it('signs out of chat and the app, writes the user offline with the old session and keeps the histories', async () => {
    await huanxinInit();
    await receiveMessage(text(9, 'keep me'));
    huanxintuichu();
    await settle();
    expect(sdk.closes).toBe(1);
    const offline = requestsTo('user/userTable/updateUserTable')[0];
    expect(JSON.parse(offline?.body as string)).toMatchObject({ isOnline: 0, cid: '0', id: ME });
    expect(offline?.headers.Authorization).toBe(TOKEN);
    // then the server ends the session, with the token the phone no longer keeps
    await until(() => requestsTo('auth/logout').length === 1);
    expect(requestsTo('auth/logout')[0]?.headers.Authorization).toBe(TOKEN);
    // Ending the session first would leave the offline write with a token that no longer counts,
    // so the order of the two requests is checked.
    expect(net.requests.findIndex((r) => path(r).endsWith('auth/logout'))).toBeGreaterThan(net.requests.indexOf(offline!));
    expect([getStorage(StorageKeys.userId), getStorage(StorageKeys.playToken)]).toEqual([undefined, undefined]);
    expect(useChatStore().im_messageList).toEqual([]);
    expect(stackPaths()).toEqual(['/mivo_index/denglu']);
    // Histories are stored under the user's id, which is why this one can still be read with `ME`
    // after the stored id is gone.
    expect(history(9).map((r) => r.text)).toEqual(['keep me']);
  });
});
