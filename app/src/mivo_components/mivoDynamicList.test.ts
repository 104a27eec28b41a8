/*
 * Checks the list of moments: how it draws days, pins and pictures, which pages its taps open, and
 * how it applies the answer of the more menu. The menu is a separate page, so the list leaves the
 * moment's data in storage, opens that page and hears back through a global event. Each test
 * starts from a reset page stack, which the assertions then read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { emit } from '../platform/events';
import { getStorage, setStorage } from '../platform/storage';
import { resetStack, stackPaths } from '../shell/test-stack';
import { GlobalEvents } from '../core/global-events';
import { StorageKeys } from '../core/storage-keys';
import type { MomentRecord } from '../services/moments';
import MivoDynamicList from './mivoDynamicList.vue';

/**
 * Builds a moment by user 7 with neutral values; `fields` comes last so that a test can override
 * any of them.
 */
const moment = (id: number, fields: Partial<MomentRecord> = {}): MomentRecord => ({
  id,
  userId: 7,
  userName: '小雨',
  content: `第${id}条`,
  images: [],
  likeNum: 0,
  isLike: false,
  state: 1,
  day: '03',
  month: '05',
  createTime1: '10:00',
  ...fields,
});

beforeEach(() => {
  resetStack('/mivo_index/mivo_find');
  // The signed-in user is 1 and the moments belong to 7, so they are drawn as someone else's.
  setStorage(StorageKeys.userId, 1);
});

describe('mivoDynamicList', () => {
  it('in the timeline draws a day once, above its first moment, and marks pins', () => {
    // Moments 1 and 2 share day 03 and moment 3 is on day 02, so a date is due above the first and
    // third. Only the first has a `topTime`, hence one pin.
    const list = [moment(1, { topTime: '2026-05-03T02:00:00.000+00:00' }), moment(2), moment(3, { day: '02' })];
    const w = mount(MivoDynamicList, { props: { list, type: '1', showConcern: false } });
    const items = w.findAll('.mivo-dynamic-list__item');
    expect(items.map((i) => i.find('.mivo-dynamic-list__day').exists())).toEqual([true, false, true]);
    expect(items.map((i) => i.find('.mivo-dynamic-list__pin').exists())).toEqual([true, false, false]);
    expect(items[0]!.find('.mivo-dynamic-list__line').exists()).toBe(true);
  });

  // A single picture gets its own layout class; an undefined class in the table means that it must
  // be absent.
  it.each([
    [1, 'mivo-dynamic-list__pictures--one'],
    [3, undefined],
  ])('with %s pictures uses the %s layout', (count, oneClass) => {
    const images = Array.from({ length: count }, (_, i) => `image/p${i}.jpg`);
    const w = mount(MivoDynamicList, { props: { list: [moment(1, { images })] } });
    const grid = w.find('.mivo-dynamic-list__pictures');
    expect(grid.findAll('img')).toHaveLength(count);
    expect(grid.classes().includes('mivo-dynamic-list__pictures--one')).toBe(oneClass !== undefined);
  });

  // The columns are action, value and the ids left over. Deleting and disliking both remove the
  // moment, the permission action only changes its `state`, and an answer without an action
  // changes nothing.
  it.each([
    ['删帖', undefined, [2]],
    ['不喜欢', undefined, [2]],
    ['动态权限', 3, [1, 2]],
    [undefined, undefined, [1, 2]],
  ] as const)('the more menu answering %s edits the list in place', async (action, value, ids) => {
    const list = [moment(1), moment(2)];
    const w = mount(MivoDynamicList, { props: { list } });
    await w.findAll('.mivo-dynamic-list__more')[0]!.trigger('click');
    expect(getStorage(StorageKeys.popMore)).toMatchObject({ type: 'dynamic', id: 1, userId: 7, state: 1 });
    expect(stackPaths().at(-1)).toBe('/mivo_public/gengduo');
    // Emitting by hand takes the part of the menu page. The answer carries no id, so the list has
    // to remember which moment the menu was opened for.
    emit(GlobalEvents.popMore, { action, value });
    // The array passed as a prop is itself checked, so the change must happen in place and not on
    // a copy.
    expect(list.map((m) => m.id)).toEqual(ids);
    if (action === '动态权限') expect(list[0]!.state).toBe(3);
  });

  it('a tap on the text opens the moment, a tap on the avatar its author', async () => {
    const w = mount(MivoDynamicList, { props: { list: [moment(9)] } });
    await w.find('.mivo-dynamic-list__body').trigger('click');
    await w.find('.mivo-dynamic-list__avatar').trigger('click');
    // The starting page is cut off. Exactly two entries remain, so the avatar tap did not also
    // open the moment.
    expect(stackPaths().slice(1)).toEqual(['/mivo_dynamic/xiangqing?id=9', '/mivo_user/mivo_detail?userId=7']);
  });
});
