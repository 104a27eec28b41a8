/*
 * Checks the face, interest and settings services against a fake transport that gives canned
 * answers and records what was sent. A test sets the answer where it matters, calls one service
 * function, then reads its result, the toast, the stored settings or the last request. Local
 * storage and the transport are renewed before each test, so neither an answer nor a stored value
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { toastText } from '../testing/feedback';
import { resetHttpTransport } from '../platform/http';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { StorageKeys } from '../core/storage-keys';
import { detectionResult, scanFailureText, tengxunpanduanshifoushitongyigeren, tengxunrenlianpanduan } from './face';
import { huoqujinengfenlei, tianjiaganxingqujineng } from './skills';
import { xiugaiyonghushezhi } from './settings';

let net: FakeTransport;

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
});
// Timers due within 50 ms still fire here, before the next test clears local storage and installs
// its own transport.
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  await new Promise((r) => setTimeout(r, 50));
});

/**
 * The service receives the detection as JSON text, not as an object, so the helper stringifies it;
 * the attributes sit in the first entry of FaceInfos.
 */
const detection = (attributes: object) => JSON.stringify({ FaceInfos: [{ FaceAttributesInfo: attributes }] });

describe('face detection result', () => {
  // Only open eyes together with a beauty strictly above 60 give 1: 60.5 passes, 60 does not.
  // Plain text, missing parts and null must come back as 0 rather than throw.
  it.each<[string, unknown, 0 | 1]>([
    ['open eyes and a beauty above 60', detection({ EyeOpen: true, Beauty: 60.5 }), 1],
    ['a beauty of exactly 60', detection({ EyeOpen: true, Beauty: 60 }), 0],
    ['closed eyes', detection({ EyeOpen: false, Beauty: 90 }), 0],
    ['the no-face text', '图片中没有人脸。', 0],
    ['no face list', JSON.stringify({ ImageWidth: 10 }), 0],
    ['no attributes', JSON.stringify({ FaceInfos: [{}] }), 0],
    ['text that is not JSON', 'oops', 0],
    ['no answer at all', null, 0],
  ])('%s gives %s', (_, text, result) => {
    expect(detectionResult(text)).toBe(result);
  });

  it('during sign-up the login token goes in the header, never in the query', async () => {
    net.answer(() => ({ body: { msg: '操作成功', data: detection({ EyeOpen: true, Beauty: 80 }) } }));
    const query = { userId: 100001, imgUrl: 'http://x/files/a.jpg', needFaceAttributes: 1, needQualityDetection: 1 } as const;
    await expect(tengxunrenlianpanduan(query, 'PLAY_TOKEN=new')).resolves.toBe(1);
    expect(net.last().headers.Authorization).toBe('PLAY_TOKEN=new');
    // A token in the query would become part of the URL, so its absence there is checked as well
    // as its presence in the header.
    expect(net.lastQuery()).not.toHaveProperty('token');
  });
});

describe('face comparison', () => {
  // The limit of 87 is inclusive: 87 counts as the same person, 86.9 does not.
  it.each([
    [87, 1],
    [86.9, 0],
    [99, 1],
  ])('a score of %s gives %s', async (score, result) => {
    net.answer(() => ({ body: { msg: '操作成功', data: JSON.stringify({ Score: score }) } }));
    await expect(tengxunpanduanshifoushitongyigeren({ userId: 1, imgAUrl: 'a', imgBUrl: 'b' })).resolves.toBe(result);
  });

  // The first code replaces the server's reason with a fixed text, while the second passes the
  // reason through unchanged.
  it.each([
    ['66660004', '人脸比对不一致', '无法确认为同一人，请上传本人形象照'],
    ['66660011', '未检测到人脸，请正对镜头', '未检测到人脸，请正对镜头'],
  ])('a scan failing with %s tells the user "%s"', (code, reason, text) => {
    expect(scanFailureText({ res: { success: false, error: { code, reason: reason } } })).toBe(text);
  });
});

describe('interests', () => {
  it('prepares catalogue items from their profile text and cuts to the count', async () => {
    const profile = JSON.stringify({ price: 5, level: { name: '水平', list: ['新手'] }, set: { 时长: [1] } });
    net.answer(() => ({
      body: { msg: 'ok', data: { data: [{ id: 1, name: '看电影', profile }, { id: 2, name: '旅行', profile: null }, { id: 3, name: '读书' }] } },
    }));
    const items = await huoqujinengfenlei(2);
    // The level's name becomes a filter key beside those of set, so 水平 maps to its list. A count
    // of 2 drops the third record. toEqual treats an undefined field as absent, but a profile
    // still holding null would fail the second item.
    expect(items).toEqual([
      { id: 1, name: '看电影', price: 5, level: { name: '水平', list: ['新手'] }, set: { 时长: [1] }, filter: { 时长: [1], 水平: ['新手'] }, checked: false },
      { id: 2, name: '旅行' },
    ]);
  });

  it('sends the chosen list as a list body, with the sign-up token as the header', async () => {
    net.answer(() => ({ body: { msg: '保存成功', data: [1, 2] } }));
    await tianjiaganxingqujineng([{ artId: 1, type: 1, userId: 7 }, { artId: 2, type: 1, userId: 7 }], 'PLAY_TOKEN=new');
    expect(net.lastBody()).toEqual([{ artId: 1, type: 1, userId: 7 }, { artId: 2, type: 1, userId: 7 }]);
    expect(net.last().headers.Authorization).toBe('PLAY_TOKEN=new');
    expect(toastText()).toBe('保存成功');
  });

  it('an empty result is a failure', async () => {
    // The user sees the fixed 保存失败, not the server's own msg, and the caller gets the rejection
    // 'error'.
    net.answer(() => ({ status: 400, body: { msg: '最多选择四个感兴趣的内容', data: null } }));
    await expect(tianjiaganxingqujineng([{ artId: 1, type: 1 }])).rejects.toBe('error');
    expect(toastText()).toBe('保存失败');
  });
});

describe('settings write', () => {
  // The presence of id alone picks the insert or the update path.
  it.each<[string, Record<string, unknown>, string]>([
    ['a record without id is created', { userId: 7, openWx2vip: true }, '/api/user/settingTable/insertUserSetting'],
    ['a record with id is updated', { id: 1, userId: 7, openWx2vip: true, getTime: 123 }, '/api/user/settingTable/updateUserSetting'],
  ])('%s; the members move into the profile text', async (_, record, path) => {
    // A stale cached copy is stored first so that the last check can prove the write removed it.
    setStorage(StorageKeys.userSetMy, { openWx2vip: false });
    await xiugaiyonghushezhi(record);
    expect(new URL(net.last().url).pathname).toBe(path);
    const body = net.lastBody() as { id?: number; userId: number; profile: string };
    // id, userId and getTime stay out of the profile text, so both rows end with the same profile.
    expect(JSON.parse(body.profile)).toEqual({ openWx2vip: true });
    expect(body.userId).toBe(7);
    // The caller's own record is changed in place: afterwards it holds only userId, profile and,
    // where given, id. filter(Boolean) removes the empty placeholder of the row without id.
    expect(Object.keys(record).sort()).toEqual(['id' in record ? 'id' : '', 'profile', 'userId'].filter(Boolean).sort());
    expect(getStorage(StorageKeys.userSetMy)).toBeUndefined();
  });

  it('a sign-up token names the caller without entering the profile', async () => {
    await xiugaiyonghushezhi({ userId: 7, openWx2vip: false }, 'PLAY_TOKEN=new');
    expect(net.last().headers.Authorization).toBe('PLAY_TOKEN=new');
    expect(JSON.parse((net.lastBody() as { profile: string }).profile)).toEqual({ openWx2vip: false });
  });
});
