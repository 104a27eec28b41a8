/*
 * Checks the components that present people: the membership badge, the user cards and the filter
 * panel. Badge and cards are judged by what they draw and by the page a tap opens. The filter
 * panel is driven through real clicks in the document, and its `confirm` and `input` events show
 * what was chosen and whether it asked to close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { clearFeedback } from '../platform/ui';
import { toastText } from '../testing/feedback';
import { staticImage } from '../core/static-image';
import { resetStack, stackPaths } from '../shell/test-stack';
import MivoAuth from './mivoAuth.vue';
import MivoFilterRight from './mivoFilterRight.vue';
import MivoUserList from './mivoUserList.vue';

describe('mivoAuth', () => {
  // Without a `type` the badge looks at `isVip` alone and accepts 1 but not 2. With "elite" it
  // looks at `isElite`, where both 1 and 3 count, and ignores `isVip`.
  it.each([
    [{ isVip: 1 }, 'mivo_img_vip.png'],
    [{ isVip: 2 }, undefined],
    [{ type: 'elite', isElite: 1 }, 'mivo_img_elite.png'],
    [{ type: 'elite', isElite: 3 }, 'mivo_img_elite.png'],
    [{ type: 'elite', isElite: 0, isVip: 1 }, undefined],
    [{ isElite: 1 }, undefined],
  ])('with %j shows %s', (props, picture) => {
    const img = mount(MivoAuth, { props }).find('img');
    if (picture) expect(img.attributes('src')).toBe(staticImage(picture));
    else expect(img.exists()).toBe(false);
  });
});

describe('mivoUserList', () => {
  beforeEach(() => resetStack('/mivo_index/mivo_index'));

  const card = { userId: 5, avatar: 'http://img/a.jpg', nickName: '小雨', age: 24, isVip: 1, isRealMan: 1, onlineTime: '在线', distanceNum: '0m', location: '杭州', stature: 165 };

  it('draws a card with every fact and opens the person on a tap', async () => {
    const w = mount(MivoUserList, { props: { list: [card], lock: 3 } });
    // The avatar address gets a suffix that asks the image service for a picture scaled to 300
    // wide, instead of loading the full one.
    expect(w.find('.mivo-user-card__avatar').attributes('src')).toBe('http://img/a.jpg?x-oss-process=image/resize,m_lfit,w_300');
    expect(w.find('.mivo-user-card__name--vip').text()).toBe('小雨');
    expect(w.find('.mivo-auth').exists()).toBe(true);
    // Whitespace between the facts comes from the markup, so it is removed before comparing.
    expect(w.find('.mivo-user-card__facts').text().replace(/\s+/g, '')).toBe('杭州24岁165cm');
    // A distance of "0m" is a real value and must be shown, unlike a missing one.
    expect(w.find('.mivo-user-card__distance').text()).toBe('0m');
    expect(w.find('.mivo-user-card__online--active').text()).toBe('在线');
    expect(w.find('.mivo-label--isRealMan').exists()).toBe(true);
    expect(w.text()).not.toContain('暂无用户');
    await w.find('.mivo-user-card').trigger('click');
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index', '/mivo_user/mivo_detail?userId=5']);
  });

  // City, height, distance, vip and real-person fields are missing here; each must vanish without
  // leaving a stray unit or an empty element. An online text other than "在线" is shown without the
  // active look.
  it('leaves out what a person lacks', () => {
    const w = mount(MivoUserList, { props: { list: [{ userId: 6, avatar: 'x', nickName: 'n', age: 30, onlineTime: '3小时前' }] } });
    expect(w.find('.mivo-user-card__facts').text()).toBe('30岁');
    expect(w.find('.mivo-user-card__distance').exists()).toBe(false);
    expect(w.find('.mivo-user-card__online').classes()).not.toContain('mivo-user-card__online--active');
    expect(w.find('.mivo-label--isRealMan').exists()).toBe(false);
    expect(w.find('.mivo-user-card__name--vip').exists()).toBe(false);
  });

  it('shows only the placeholder for an empty list', () => {
    const w = mount(MivoUserList, { props: { list: [], lock: 4 } });
    expect(w.find('.mivo-user-card').exists()).toBe(false);
    expect(w.find('.mivo-empty').text()).toBe('暂无用户，请稍后再试');
  });
});

describe('mivoFilterRight', () => {
  // "状态" is a single-choice group and "空的" has no options, so the set covers both special cases
  // beside two ordinary groups.
  const groups = {
    分类: ['吃饭', '唱歌', '看电影'],
    状态: ['我已报名', '未报名'],
    空的: [],
    特色: ['旅行', '健身'],
  };
  let w: ReturnType<typeof mount<typeof MivoFilterRight>>;

  // Has to run before `tap` or `confirmed`, which both work on the wrapper it stores in `w`. The
  // panel is attached to the body because the chips are looked up in the document.
  function open(level = '') {
    w = mount(MivoFilterRight, { props: { value: true, list: groups, level }, attachTo: document.body });
  }
  const tap = async (text: string) => {
    const chip = [...document.querySelectorAll<HTMLButtonElement>('.mivo-filter-right button')].find((b) => b.textContent?.trim() === text);
    // Throwing here makes a mistyped label fail at once, rather than as a missing event later on.
    if (!chip) throw new Error(`no button ${text}`);
    chip.click();
    await w.vm.$nextTick();
  };
  const confirmed = () => w.emitted('confirm');

  afterEach(() => {
    // Unmounting takes the panel out of the document; otherwise the next test's lookup could hit
    // the old chips.
    w.unmount();
    clearFeedback();
  });

  it('draws only the groups with options', () => {
    open();
    expect([...document.querySelectorAll('.mivo-filter-right__title')].map((t) => t.textContent)).toEqual(['分类', '状态', '特色']);
  });

  // In "状态" a tap replaces the choice, and a second tap on "未报名" keeps it, whereas in "分类" a
  // second tap would remove the option. No level group is set, so the second argument is
  // undefined.
  it('joins several kinds by "/" and keeps one state', async () => {
    open();
    for (const text of ['吃饭', '唱歌', '我已报名', '未报名', '未报名']) await tap(text);
    await tap('确定');
    expect(confirmed()).toEqual([[JSON.stringify({ set: { 分类: '吃饭/唱歌', 状态: '未报名' } }), undefined]]);
    expect(w.emitted('input')).toEqual([[false]]);
  });

  // The level group leaves `set` and is joined by "," in the order tapped, so "健身" comes first
  // although "旅行" is listed before it. It still counts as a choice, so an empty `set` is accepted.
  it('reports the level group on its own, which alone is enough', async () => {
    open('特色');
    await tap('健身');
    await tap('旅行');
    await tap('确定');
    expect(confirmed()).toEqual([[JSON.stringify({ set: {} }), '健身,旅行']]);
  });

  // Tapping twice leaves "分类" present with an empty list. It is not counted, so `submitChoices`
  // returns nothing and the panel neither reports nor closes.
  it('refuses "确定" with only an emptied group, and stays open', async () => {
    open();
    await tap('吃饭');
    await tap('吃饭');
    await tap('确定');
    expect(confirmed()).toBeUndefined();
    expect(w.emitted('input')).toBeUndefined();
    // Gives the toast a turn of the event loop to appear before its text is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(toastText()).toBe('请至少选择一项');
  });

  // "旅行" makes the count 1, so the submit goes through, and the emptied group is sent along as an
  // empty string because joining an empty list gives ''.
  it('an emptied group rides along with a counted one', async () => {
    open();
    await tap('吃饭');
    await tap('吃饭');
    await tap('旅行');
    await tap('确定');
    expect(confirmed()).toEqual([[JSON.stringify({ set: { 分类: '', 特色: '旅行' } }), undefined]]);
  });

  // Reset skips the rule that something must be chosen: it reports undefined for both arguments
  // and asks to close straight away.
  it('"重置" forgets the choices and reports no filter', async () => {
    open();
    await tap('唱歌');
    await tap('重置');
    expect(confirmed()).toEqual([[undefined, undefined]]);
    expect(w.emitted('input')).toEqual([[false]]);
    await w.setProps({ value: true });
    expect(document.querySelector('.mivo-filter-right__chip--active')).toBeNull();
  });

  // The tap inside comes first and must emit nothing, so the single `input` event at the end
  // belongs to the mask.
  it('closes on a tap beside it but not inside', async () => {
    open();
    (document.querySelector('.mivo-filter-right__title') as HTMLElement).click();
    expect(w.emitted('input')).toBeUndefined();
    (document.querySelector('.mivo-filter-right__mask') as HTMLElement).click();
    expect(w.emitted('input')).toEqual([[false]]);
  });
});
