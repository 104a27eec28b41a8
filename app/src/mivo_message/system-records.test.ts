/*
 * Checks how raw history records become the cards and rows the two system screens show. Records
 * are built by small factories around one fixed time and passed to noticeCards or interactionRows.
 * Notices come out reversed, oldest first, while interactions keep the order they came in. The
 * cases pin grouping of time labels, choice of route, and the fallbacks between newer and older
 * payload fields.
 */
import { describe, expect, it } from 'vitest';
import { imageurl } from '../core/constants';
import { INTERACTION_ICON, interactionRows, noticeCards, type SystemRecord } from './system-records';

const MIN = 60_000;
/**
 * Month index 11 is December and the parts are local time, which is where the "12-23 09:05"
 * expected at the end comes from.
 */
const base = new Date(2026, 11, 23, 9, 5).getTime();

/** A history as the chat adapter stores it: newest first. */
const newestFirst = (...records: SystemRecord[]) => records.reverse();
const notice = (id: number, time: number, ext: Record<string, unknown>): SystemRecord => ({ id, time, contentsType: 'CUSTOM', ext: { messageType: 'admin_notice', ...ext } });
const interaction = (id: number, ext: Record<string, unknown>): SystemRecord => ({ id, time: base, contentsType: 'CUSTOM', ext: { messageType: 'admin_interaction', ...ext } });

describe('official notices', () => {
  it('shows oldest first, one label for notices within five minutes and a new one after', () => {
    // The gap is measured to the notice directly above, not to the first of its group. Notice 1
    // has none above and gets a label, notice 2 is 240,000 ms later and gets none, and notice 3 is
    // 360,000 ms after notice 2, over the 300,000 ms limit.
    const cards = noticeCards(
      newestFirst(notice(1, base, { data1: '充值成功' }), notice(2, base + 4 * MIN, { data1: '开通会员成功' }), notice(3, base + 10 * MIN, { data1: '精英认证' })),
    );
    expect(cards.map((c) => c.title)).toEqual(['充值成功', '开通会员成功', '精英认证']);
    expect(cards.map((c) => c.label !== undefined)).toEqual([true, false, true]);
  });

  // The first case does carry a route in data4, so it proves that the title alone suppresses it.
  it.each([
    ['a greeting review result opens nothing', { data1: '打招呼审核结果', data2: '已通过', data4: '/mivo_message/bianjidazhaohu' }, undefined],
    ['another notice opens its route', { data1: '欢迎', data4: '/mivo_user/bianji' }, '/mivo_user/bianji'],
    ['a notice without a route opens nothing', { data1: '充值成功' }, undefined],
  ])('%s', (_case, ext, route) => {
    const [card] = noticeCards([notice(1, base, ext)]);
    expect(card!.route).toBe(route);
    expect(card!.title).toBe(ext.data1);
  });

  it('carries picture, text and extra line only when set', () => {
    const [card] = noticeCards([notice(1, base, { data1: '充值成功', data2: '', data3: 'https://x/p.png', data5: '恭喜您成功充值100金币' })]);
    expect(card).toMatchObject({ picture: 'https://x/p.png', text: undefined, extra: '恭喜您成功充值100金币' });
  });
});

describe('interactions', () => {
  // The like gives its actor as the number 42 in `from`; the older record has no `from`, so the id
  // is cut out of the link in data5, and name, text and avatar fall back to data1, data2 and
  // data3.
  it.each([
    ['a like from user 42', { type: '点赞动态', from: 42, nickName: '小爱', text: '点赞了你的动态', avatar: 'image/a.jpg', dynamicImage: 'https://x/m.jpg' }, '/mivo_user/mivo_detail?userId=42', '小爱', '点赞了你的动态'],
    ['an old-style record naming user 42 in data5', { data1: '老王', data2: '浏览了你的主页', data3: 'image/b.jpg', data5: '/mivo_user/mivo_detail?userId=42' }, '/mivo_user/mivo_detail?userId=42', '老王', '浏览了你的主页'],
  ])('%s opens that user', (_case, ext, route, name, text) => {
    const [row] = interactionRows([interaction(1, ext)]);
    expect(row).toMatchObject({ kind: 'user', route, name, text });
    expect(row!.avatar.startsWith(imageurl)).toBe(true);
  });

  // The fallback icon is used as it stands, without passing through imageHandle, so the exact
  // constant can be compared.
  it('a nearby moment opens the moment, with the interaction icon when there is no avatar', () => {
    const [row] = interactionRows([interaction(1, { type: '动态发布通知', dynamicId: 9 })]);
    expect(row).toMatchObject({ kind: 'moment', avatar: INTERACTION_ICON, route: '/mivo_dynamic/xiangqing?id=9' });
  });

  // The input is already newest first, with id 2 a minute after id 1, so any reversal would swap
  // the keys.
  it('keeps the history newest first and shows month-day hours:minutes', () => {
    const rows = interactionRows([{ ...interaction(2, { type: '浏览主页', from: 1 }), time: base + MIN }, interaction(1, { type: '浏览主页', from: 2 })]);
    expect(rows.map((r) => r.key)).toEqual(['2', '1']);
    expect(rows[1]!.time).toBe('12-23 09:05');
  });
});
