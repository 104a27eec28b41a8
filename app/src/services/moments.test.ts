/*
 * Checks that liking a moment stores the like and then, separately, notifies its author.
 * dongtaidianzan resolves without waiting for the notice, so each test pauses before it looks at
 * the recorded requests. The fake transport answers the settings, token and like calls, and the
 * author's settings come from a variable that a test may replace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { imageurl } from '../core/constants';
import { setRecordSources } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { dongtaidianzan } from './moments';
import { ownRecordSources } from './user';

const ME = 7;
const AUTHOR = 9;
let net: FakeTransport;
let authorProfile: Record<string, unknown>;

/**
 * The base address only lets relative URLs parse; pathname also drops the query, so suffix checks
 * see the bare path.
 */
const pathOf = (request: TransportRequest) => new URL(request.url, 'http://x/').pathname;
const to = (suffix: string) => net.requests.filter((request) => pathOf(request).endsWith(suffix));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  setRecordSources(ownRecordSources);
  setStorage(StorageKeys.userId, ME);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=me');
  setStorage(StorageKeys.userInfoMy, { getTime: Date.now(), userId: ME, nickName: '小林', avatar: `${imageurl}a/7.jpg` });
  authorProfile = {};
  net = installFakeTransport((request) => {
    const path = pathOf(request);
    // The profile is turned into text when the request arrives, so a test can still change
    // authorProfile after this setup.
    if (path.endsWith('user/settingTable/getUserSetting')) return { body: { msg: 'ok', data: { userId: AUTHOR, profile: JSON.stringify(authorProfile) } } };
    if (path.endsWith('aliyun/HuanXin/getImToken')) return { body: { msg: 'ok', data: 'token' } };
    return { body: { msg: 'ok', data: { likeId: 3, isLike: true } } };
  });
});
afterEach(async () => {
  // Lets a notice still under way finish before the transport it uses is reset.
  await wait(20);
  resetHttpTransport();
  clearFeedback();
});

describe('dongtaidianzan', () => {
  it('stores the like, then tells the author with the moment, its first picture and the liker', async () => {
    await dongtaidianzan({ likeId: 3, toUserId: AUTHOR, type: 1, userId: ME }, { id: 3, images: ['m/1.jpg', 'm/2.jpg'] });
    await wait(30);
    expect(to('insertDynamicLike')).toHaveLength(1);
    // If no notice was sent, this parses the text "undefined" and throws, so the test fails here.
    const sent = JSON.parse(String(to('aliyun/HuanXin/sendImMessage')[0]?.body));
    expect(sent.target).toEqual([`ruvel${AUTHOR}`]);
    expect(sent.ext).toEqual({
      userId: [AUTHOR],
      messageType: 'admin_interaction',
      type: '点赞动态',
      nickName: '小林',
      avatar: `${imageurl}a/7.jpg`,
      text: '点赞了你的动态',
      dynamicId: 3,
      dynamicImage: `${imageurl}m/1.jpg`,
      from: ME,
    });
  });

  it('sends a moment without pictures without dynamicImage', async () => {
    await dongtaidianzan({ likeId: 3, toUserId: AUTHOR, type: 1, userId: ME }, { id: 3, images: [] });
    await wait(30);
    const sent = JSON.parse(String(to('aliyun/HuanXin/sendImMessage')[0]?.body));
    // With no first picture the key is left out altogether.
    expect(sent.ext).not.toHaveProperty('dynamicImage');
  });

  // The first two cases stop before the author's settings are read: liker 7 equals author 7, or
  // type 2 is not 1. The third reads them and stops at likeIsPushMessage 0.
  it.each([
    ['the own moment', { toUserId: ME }, {}],
    ['a like of another kind', { type: 2 }, {}],
    ['an author who turned like notices off', {}, { likeIsPushMessage: 0 }],
  ])('stores the like but sends no notice for %s', async (_case, change, profile) => {
    authorProfile = profile;
    await dongtaidianzan({ likeId: 3, toUserId: AUTHOR, type: 1, userId: ME, ...change }, { id: 3, images: [] });
    // Without this pause the empty list below would prove nothing, as a notice might still be on
    // its way.
    await wait(30);
    expect(to('insertDynamicLike')).toHaveLength(1);
    expect(to('sendImMessage')).toEqual([]);
  });
});
