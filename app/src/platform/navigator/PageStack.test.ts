/*
 * Mounts the page stack component over the app-wide pageNavigator and checks what navigation does
 * to the page hosts, the tab bar slot and the screen hooks. Tests drive the navigator or dispatch
 * DOM events, and Probe screens answer by writing to a shared log. The navigator, badges and
 * keyboard inset live in modules and outlast a test, so their state has to be put back. Screens
 * load through async functions, so a navigation is followed by flushPromises before the DOM is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStack from './PageStack.vue';
import { pageNavigator } from './instance';
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from './page-context';
import { removeTabBarBadge, setTabBarBadge, tabBarBadges } from './tab-badges';
import type { RouteRecord } from './types';
import { stopPullDownRefresh } from './index';
import { keyboardInset } from './keyboard';

const events: string[] = [];

/** A screen that records its hooks and renders its query. */
const Probe = defineComponent({
  setup() {
    const text = ref('');
    // Load hooks run before show hooks, so the text is already set when show logs it. A query
    // without n logs "load " with a trailing space.
    onLoad((q) => {
      text.value = q.n ?? '';
      events.push(`load ${text.value}`);
    });
    onShow(() => events.push(`show ${text.value}`));
    onPullDownRefresh(() => events.push('pull'));
    onReachBottom(() => events.push('bottom'));
    return () => h('p', { class: 'probe' }, text.value);
  },
});

/**
 * A loader may give the component itself or a module with a default export; /list covers the
 * second form.
 */
const routes: RouteRecord[] = [
  { path: '/tab', title: '首页', kind: 'tab', screen: async () => Probe },
  { path: '/list', title: '列表', kind: 'normal', pull: true, screen: async () => ({ default: Probe }) },
  { path: '/pop', title: '弹窗', kind: 'popup', screen: async () => Probe },
  { path: '/edit', title: '编辑', kind: 'normal', resize: true, screen: async () => Probe },
];

let wrapper: VueWrapper;

beforeEach(async () => {
  events.length = 0;
  pageNavigator.configure(routes);
  // Cleared before the relaunch, since a guard left in place could stop or redirect it.
  pageNavigator.setGuard(null);
  pageNavigator.relaunch('/tab');
  wrapper = mount(PageStack, { slots: { tabbar: () => h('nav', { class: 'bar' }, tabBarBadges[3] ?? '') } });
  await flushPromises();
});

afterEach(() => wrapper.unmount());

function touch(type: string, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // The Event constructor ignores options it does not know, so touches is defined afterwards. It
  // is empty on touchend because the finger has left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 200, clientY: y }] });
  return event;
}

describe('page stack view', () => {
  it('mounts each screen with its query and keeps covered pages mounted but hidden', async () => {
    pageNavigator.push('/list?n=2');
    await flushPromises();
    const hosts = wrapper.findAll('.zerla-page');
    expect(hosts.map((h) => h.attributes('data-route'))).toEqual(['/tab', '/list']);
    expect(hosts[0]!.classes()).toContain('zerla-page--hidden');
    expect(hosts[1]!.text()).toBe('2');
    // The first two entries come from /tab, which has no n. Covering it logs nothing, as Probe
    // registers no hide hook.
    expect(events).toEqual(['load ', 'show ', 'load 2', 'show 2']);
  });

  it('shows the tab bar under its tab page and under a popup, not under a normal page', async () => {
    const barHidden = () => (wrapper.find('.zerla-stack__tabbar').attributes('style') ?? '').includes('display: none');
    expect(barHidden()).toBe(false);
    pageNavigator.push('/pop');
    await flushPromises();
    // A popup does not end the navigator's walk down the visible pages, so the tab beneath still
    // counts as drawn.
    expect(barHidden()).toBe(false);
    expect(wrapper.findAll('.zerla-page--hidden')).toHaveLength(0);
    pageNavigator.push('/list');
    await flushPromises();
    expect(barHidden()).toBe(true);
  });

  it('draws tab badges that any module sets', async () => {
    setTabBarBadge(3, '120');
    await nextTick();
    expect(wrapper.find('.bar').text()).toBe('120');
    removeTabBarBadge(3);
    await nextTick();
    expect(wrapper.find('.bar').text()).toBe('');
  });

  it('runs the pull-down refresh of a pull page until the screen stops it', async () => {
    pageNavigator.push('/list');
    await flushPromises();
    const host = wrapper.findAll('.zerla-page')[1]!.element;
    host.dispatchEvent(touch('touchstart', 100));
    host.dispatchEvent(touch('touchmove', 300));
    host.dispatchEvent(touch('touchend', 300));
    await nextTick();
    expect(events).toContain('pull');
    expect(wrapper.find('.zerla-page__pull--running').exists()).toBe(true);
    stopPullDownRefresh();
    await nextTick();
    expect(wrapper.find('.zerla-page__pull--running').exists()).toBe(false);
  });

  it('has no pull-down refresh on other pages, and reports reaching the bottom once per arrival', async () => {
    const host = wrapper.find('.zerla-page').element;
    host.dispatchEvent(touch('touchstart', 100));
    host.dispatchEvent(touch('touchmove', 300));
    host.dispatchEvent(touch('touchend', 300));
    const body = wrapper.find('.zerla-page__body').element as HTMLElement;
    Object.defineProperties(body, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } });
    // The furthest scroll is 1000 - 600 = 400. 380 arrives at the bottom, 390 is still the same
    // arrival, 100 leaves it, and 395 arrives again: two reports. The drag above adds no pull
    // because /tab has no pull flag.
    for (const top of [380, 390, 100, 395]) {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    }
    expect(events.filter((e) => e === 'pull' || e === 'bottom')).toEqual(['bottom', 'bottom']);
  });

  it('shrinks only a resize page above the soft keyboard', async () => {
    pageNavigator.push('/list');
    pageNavigator.push('/edit');
    await flushPromises();
    keyboardInset.value = 280;
    await nextTick();
    const bottoms = wrapper.findAll('.zerla-page').map((p) => (p.element as HTMLElement).style.bottom);
    expect(bottoms).toEqual(['', '', '280px']);
    // The inset is shared by the module and beforeEach does not reset it.
    keyboardInset.value = 0;
  });
});
