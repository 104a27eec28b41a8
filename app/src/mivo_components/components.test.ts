/*
 * Mounts the small shared components one by one and checks what they draw and which events they
 * emit. Most cases pass props and read the emitted `confirm`, `right` or `close`. The header and
 * the publish button also go through the replaceable gates, the publish button needs a mounted
 * page stack, and the named popups share one store field and run on fake timers. Gates and phone
 * brand are module-wide state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { setBrandOverride } from '../platform/device';
import { clearFeedback } from '../platform/ui';
import { useGlobalStore } from '../core/global-store';
import { staticImage } from '../core/static-image';
import { mountStack, type MountedStack } from '../testing/page-stack';
import MivoEmpty from './mivoEmpty.vue';
import MivoHeaderNav from './mivoHeaderNav.vue';
import MivoBottomButton from './mivoBottomButton.vue';
import MivoFixedButton from './mivoFixedButton.vue';
import MivoLabel from './mivoLabel.vue';
import MivoPopup from './mivoPopup.vue';
import MivoPopupOne from './mivoPopupOne.vue';
import { resetComponentGates, setComponentGates, type ComponentGates } from './gates';

// Without this, a gate that never settles or a forced brand would carry over into the next test,
// since `setComponentGates` merges into whatever is already set.
afterEach(() => {
  resetComponentGates();
  setBrandOverride(null);
});

describe('mivoEmpty', () => {
  // Lock 4 is the value that shows the placeholder in the cases below; its neighbours on both
  // sides must draw nothing.
  it.each([1, 2, 3, 5])('shows nothing with lock %s', (lock) => {
    expect(mount(MivoEmpty, { props: { lock } }).find('.mivo-empty').exists()).toBe(false);
  });

  it('shows its picture and text for an empty list and reports a tap', async () => {
    const w = mount(MivoEmpty, { props: { lock: 4, image: 3, text: '您暂时没有相关消息', height: '70vh' } });
    expect(w.find('img').attributes('src')).toBe(staticImage('mivo_img_empty_3.png'));
    expect(w.text()).toBe('您暂时没有相关消息');
    expect(w.find('.mivo-empty').attributes('style')).toContain('height: 70vh');
    await w.find('.mivo-empty').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('defaults to picture 1 and "暂无数据"', () => {
    const w = mount(MivoEmpty, { props: { lock: 4 } });
    expect(w.find('img').attributes('src')).toBe(staticImage('mivo_img_empty_1.png'));
    expect(w.text()).toBe('暂无数据');
  });
});

describe('mivoHeaderNav', () => {
  // Items are found in the order of `list`, so an index into the result is an index into that
  // prop.
  const items = (w: ReturnType<typeof mount>) => w.findAll('.mivo-header-nav__item');

  // Only the label changes with the brand. Parents compare against the reported name, so it has to
  // stay "推荐"; the second event argument is the position, undefined for this item.
  it('shows "为你推荐" on xiaomi phones while still reporting "推荐"', async () => {
    setBrandOverride('xiaomi');
    const w = mount(MivoHeaderNav, { props: { list: ['推荐', '新人'], name: '推荐' } });
    expect(items(w).map((i) => i.text())).toEqual(['为你推荐', '新人']);
    await items(w)[0]!.trigger('click');
    expect(w.emitted('confirm')).toEqual([['推荐', undefined]]);
  });

  it('marks the active item and shows "推荐" elsewhere', () => {
    setBrandOverride('oppo');
    const w = mount(MivoHeaderNav, { props: { list: ['推荐', '同城'], name: '同城' } });
    expect(items(w).map((i) => [i.text(), i.classes().includes('mivo-header-nav__item--active')])).toEqual([
      ['推荐', false],
      ['同城', true],
    ]);
  });

  // This item does asynchronous work before it emits: first `checkAuth`, then `getLocation`, whose
  // result becomes the second argument. `flushPromises` lets both settle before the event is read.
  it('passes the gate and looks the position up before reporting "同城"', async () => {
    const position = { longitude: 121.47, latitude: 31.23, city: '上海市' };
    const checkAuth = vi.fn(async () => true);
    setComponentGates({ checkAuth, getLocation: async () => position });
    const w = mount(MivoHeaderNav, { props: { list: ['推荐', '同城'] } });
    await items(w)[1]!.trigger('click');
    await flushPromises();
    expect(checkAuth).toHaveBeenCalled();
    expect(w.emitted('confirm')).toEqual([['同城', position]]);
  });

  // Partial gates are merged over the defaults. In the first row `checkAuth` stays pending, so the
  // lookup is never reached; in the second the default gate lets the user through and the refusal
  // itself stops the item.
  it.each<[string, Partial<ComponentGates>]>([
    ['the gate holds the user back', { checkAuth: () => new Promise(() => {}) }],
    ['the position is refused', { getLocation: () => Promise.reject('-1') }],
  ])('reports nothing for "同城" when %s, and leaves no error behind', async (_case, gates) => {
    setComponentGates(gates);
    // Vue hands a rejection from an async event handler to this hook, so an uncalled hook shows
    // that the component dealt with the refusal itself.
    const errorHandler = vi.fn();
    const w = mount(MivoHeaderNav, { props: { list: ['同城'] }, global: { config: { errorHandler } } });
    await items(w)[0]!.trigger('click');
    await flushPromises();
    expect(w.emitted('confirm')).toBeUndefined();
    expect(errorHandler).not.toHaveBeenCalled();
  });

  // The right-hand action depends on `name`, not on the titles in `list`: both mounts list "消息",
  // but only the one named so offers it.
  it('offers "忽略未读" only on the messages header', async () => {
    expect(mount(MivoHeaderNav, { props: { list: ['消息'], name: '推荐' } }).find('.mivo-header-nav__right').exists()).toBe(false);
    const w = mount(MivoHeaderNav, { props: { list: ['消息'], name: '消息' } });
    await w.find('.mivo-header-nav__right').trigger('click');
    expect(w.find('.mivo-header-nav__right').text()).toBe('忽略未读');
    expect(w.emitted('right')).toHaveLength(1);
  });
});

describe('mivoBottomButton', () => {
  // The key of an entry picks its look and the order of keys is the order on screen. The `disable`
  // entry has no name, so it takes no place and the highlighted button is at index 1.
  it('shows one button per named entry, in order, and reports the name', async () => {
    const w = mount(MivoBottomButton, {
      props: { list: { bg: { name: '取消' }, disable: {}, gradient: { name: '立即开通', icon: 'mivo_img_29.png' } } },
    });
    const buttons = w.findAll('button');
    expect(buttons.map((b) => [b.text(), b.classes().find((c) => c.includes('--'))])).toEqual([
      ['取消', 'mivo-bottom-button__item--bg'],
      ['立即开通', 'mivo-bottom-button__item--gradient'],
    ]);
    expect(buttons[1]!.find('img').attributes('src')).toBe(staticImage('mivo_img_29.png'));
    await buttons[1]!.trigger('click');
    expect(w.emitted('confirm')).toEqual([['立即开通']]);
  });

  // A pinned bar leaves the normal flow, so the placeholder keeps its height free and page content
  // does not end up beneath it. With `fixed: false` the bar takes up its own space.
  it('keeps a placeholder in the flow only when pinned', () => {
    const pinned = mount(MivoBottomButton, { props: { list: { gradient: { name: 'a' } } } });
    expect(pinned.find('.mivo-fixed-bottom__placeholder').exists()).toBe(true);
    const inFlow = mount(MivoBottomButton, { props: { list: { gradient: { name: 'a' } }, fixed: false } });
    expect(inFlow.find('.mivo-fixed-bottom__placeholder').exists()).toBe(false);
    expect(inFlow.find('.mivo-fixed-bottom--fixed').exists()).toBe(false);
  });
});

describe('mivoLabel', () => {
  // Gender 0 and a missing gender must not be treated alike: 0 gives "女", while undefined falls
  // back to "男". A plain truthiness test on the value would mix them up.
  it.each<[object, string, string]>([
    [{ type: 'gender', gender: 0, text: 23 }, '女', '23'],
    [{ type: 'gender', gender: 1, text: 30 }, '男', '30'],
    [{ type: 'gender', text: 30 }, '男', '30'],
    [{ type: 'location', text: '上海' }, '位置', '上海'],
  ])('%o', (props, sign, text) => {
    const w = mount(MivoLabel, { props });
    expect(w.find('svg').attributes('aria-label')).toBe(sign);
    expect(w.text()).toBe(text);
  });

  it('shows "ID" and the real-person badge', () => {
    expect(mount(MivoLabel, { props: { type: 'id', text: 10086 } }).text()).toBe('ID10086');
    const real = mount(MivoLabel, { props: { type: 'isRealMan' } });
    expect(real.text()).toBe('已真人认证');
    expect(real.find('img').attributes('src')).toBe(staticImage('mivo_img_29.png'));
  });
});

describe('mivoFixedButton', () => {
  let stack: MountedStack;
  beforeEach(() => {
    // The first entry is the tab page the stack starts on; the other two are the pages the button
    // can open, by its type.
    stack = mountStack([{ path: '/mivo_index/mivo_find', kind: 'tab' }, { path: '/mivo_dynamic/fabu' }, { path: '/mivo_active/mivo_release' }]);
  });
  // The toast is cleared before the stack goes, and the 50 ms let work that is still scheduled run
  // out before the next mount.
  afterEach(async () => {
    clearFeedback();
    stack.unmount();
    await new Promise((r) => setTimeout(r, 50));
  });

  // The columns are type, `insertShow`, the expected stack and the expected toast. A publish in
  // progress holds back type 1 alone: type 2 opens its page even with `insertShow` true.
  it.each<[number, boolean, string[], string | null]>([
    [1, false, ['/mivo_index/mivo_find', '/mivo_dynamic/fabu'], null],
    [1, true, ['/mivo_index/mivo_find'], '动态正在发布中···'],
    [2, true, ['/mivo_index/mivo_find', '/mivo_active/mivo_release'], null],
  ])('type %s while publishing is %s', async (type, insertShow, paths, toastText) => {
    const w = mount(MivoFixedButton, { props: { type, insertShow } });
    // The picture number is 12 plus the type, so type 1 shows mivo_img_13.png and type 2
    // mivo_img_14.png.
    expect(w.find('img').attributes('src')).toBe(staticImage(`mivo_img_${12 + type}.png`));
    await w.find('button').trigger('click');
    await flushPromises();
    await nextTick();
    expect(stack.paths()).toEqual(paths);
    // A toast that has been hidden can remain in the document, so hidden ones are filtered out and
    // the last visible one is read; none at all gives null.
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').pop();
    expect(toast?.textContent ?? null).toBe(toastText);
  });

  // A gate that never settles is how a missing right looks to the button, so the stack must still
  // hold just the tab page.
  it('opens nothing until the gate lets the user through', async () => {
    setComponentGates({ checkAuth: () => new Promise(() => {}) });
    await mount(MivoFixedButton, { props: { type: 1 } }).find('button').trigger('click');
    await flushPromises();
    expect(stack.paths()).toEqual(['/mivo_index/mivo_find']);
  });
});

describe('mivoPopup', () => {
  it('closes on a backdrop tap, not on a tap inside the box', async () => {
    // The popup closes by writing `show` on the object it was given, so the test keeps that same
    // reactive object and reads the result from it.
    const config = reactive({ show: true });
    const w = mount(MivoPopup, { props: { config, mode: 'center' }, slots: { default: '<p class="inside">hi</p>' } });
    // This tap bubbles up towards the backdrop element, so the popup has to tell the two apart;
    // the inside tap goes first, while the popup is still open.
    await w.find('.inside').trigger('click');
    expect(config.show).toBe(true);
    await w.find('.mivo-popup').trigger('click');
    expect(config.show).toBe(false);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('rises from the bottom by default with a safe-area spacer', () => {
    const w = mount(MivoPopup, { props: { config: { show: true } } });
    expect(w.find('.mivo-popup__box--bottom .mivo-safe-area').exists()).toBe(true);
  });
});

describe('mivoPopupOne', () => {
  // Each test gets its own store, so no popup name is left over, and the fake clock is in place
  // before any popup can start its delay.
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Mounts two popups on one screen that listen to the same store field, to show that a name opens
  // its own popup and not the neighbour. `closeType` goes to the first one only.
  function mountPair(closeType?: number) {
    const Screen = defineComponent({
      render: () => [
        h(MivoPopupOne, { name: 'vip', closeType }, () => h('p', { class: 'vip' }, 'vip')),
        h(MivoPopupOne, { name: 'elite' }, () => h('p', { class: 'elite' }, 'elite')),
      ],
    });
    return mount(Screen);
  }

  it('shows only the popup named by yh_popup_name, 200 ms after it is set', async () => {
    const w = mountPair();
    useGlobalStore().yh_popup_name = 'vip';
    // The popup reacts to the store change on this tick; the clock is moved afterwards, and a
    // further tick draws the result.
    await nextTick();
    expect(w.find('.vip').exists()).toBe(false);
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(w.find('.vip').exists()).toBe(true);
    expect(w.find('.elite').exists()).toBe(false);
  });

  // The columns are `closeType`, whether the close icon shows, and whether a backdrop tap closes.
  // Type 3 closes by the backdrop, type 4 by neither way, and the other listed values, including
  // none, by the icon.
  it.each<[number | undefined, boolean, boolean]>([
    [3, false, true],
    [4, false, false],
    [5, true, false],
    [2, true, false],
    [undefined, true, false],
  ])('closeType %s: close icon %s, backdrop closes %s', async (closeType, icon, backdropCloses) => {
    const w = mountPair(closeType);
    const store = useGlobalStore();
    store.yh_popup_name = 'vip';
    await nextTick();
    vi.advanceTimersByTime(200);
    await nextTick();
    const popup = w.findAllComponents(MivoPopupOne)[0]!;
    expect(popup.find('.mivo-close-icon').exists()).toBe(icon);
    await popup.find('.mivo-popup-one').trigger('click');
    // Closing clears the shared name instead of a flag of the popup, so undefined means closed.
    expect(store.yh_popup_name).toBe(backdropCloses ? undefined : 'vip');
    if (icon) {
      await popup.find('.mivo-close-icon').trigger('click');
      expect(store.yh_popup_name).toBeUndefined();
      // The backdrop was tapped before the icon, so a single `close` also shows that the earlier
      // tap reported nothing.
      expect(popup.emitted('close')).toHaveLength(1);
    }
  });
});
