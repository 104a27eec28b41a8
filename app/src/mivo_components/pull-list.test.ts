/*
 * Mounts each pull-list component over a faked scroll area and drives it with hand-made scroll and
 * touch events. The cases read back the emitted pullDown events, the lock and page number written
 * into the form, and the header and footer text. The form is the meeting point: the component
 * writes it when it asks for rows, and a test writes its lock to play the page whose load has
 * finished. The helpers use the form, wrapper and area set up before each parameterised case, so
 * they work only after that mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import MivoPull from './mivoPull.vue';
import MivoPullDown from './mivoPullDown.vue';
import { Lock, type ListQuery } from '../core/handle-res';
import { FOLD_DELAY_MS } from './pull-list';

/** A scroll area 600 px high over 2000 px of rows. */
function giveScrollSize(el: HTMLElement) {
  let top = 0;
  // The distance left to the bottom is 2000 - top - 600: 0 at 1400, 400 at 1000, so only the first
  // is within the 50 px that count as the bottom.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 2000 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
}

let form: ListQuery;
let wrapper: VueWrapper;
let area: HTMLElement;

async function scrollTo(top: number) {
  // The property defined above fires no event of its own, so the scroll event has to be dispatched
  // by hand after the new offset is in place.
  area.scrollTop = top;
  area.dispatchEvent(new Event('scroll'));
  await nextTick();
}

function touch(type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] };
  // A lifted finger is no longer among the touches, hence the empty list for touchend.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  area.dispatchEvent(event);
}

/**
 * Leaves the finger down, so a caller that wants a release sends touchend itself. The header grows
 * by a third of the distance: 150 gives 50 px, 240 gives 80 px, against a threshold of 70.
 */
async function pull(distance: number) {
  touch('touchstart', 100);
  touch('touchmove', 100 + distance);
  await nextTick();
}

const header = () => wrapper.find('.mivo-pull-area__header');
const footer = () => wrapper.find('.mivo-pull-area__footer');
/**
 * Without the fallback, a component that has emitted nothing would give undefined instead of a
 * list of length 0.
 */
const pullDowns = () => (wrapper.emitted('pullDown') ?? []) as [ListQuery, string][];

describe.each([
  ['mivoPull', MivoPull],
  ['mivoPullDown', MivoPullDown],
])('%s', (_, component) => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Reactive, so a lock changed by a test reaches the component's watcher and its footer text.
    form = reactive<ListQuery>({ lock: Lock.more, pageNum: 1, pageSize: 10 });
    wrapper = mount(component, { props: { form }, slots: { default: '<div class="rows">rows</div>' } });
    area = wrapper.find('.mivo-pull-area').element as HTMLElement;
    giveScrollSize(area);
  });
  afterEach(() => {
    wrapper.unmount();
    vi.useRealTimers();
  });

  it('asks for one page when the bottom is reached twice while it loads', async () => {
    await scrollTo(1400);
    // Moving away clears the at-bottom flag, so the third scroll is a fresh arrival and only the
    // loading lock holds it back.
    await scrollTo(1000);
    await scrollTo(1400);
    expect(pullDowns()).toHaveLength(1);
    expect(pullDowns()[0]![1]).toBe('down');
    expect(form).toMatchObject({ lock: Lock.loading, pageNum: 2 });
    expect(footer().text()).toBe('加载中···');
  });

  it('asks for the next page again once the last one has arrived', async () => {
    await scrollTo(1400);
    form.lock = Lock.more;
    await nextTick();
    await scrollTo(1000);
    await scrollTo(1400);
    expect(pullDowns()).toHaveLength(2);
    expect(form.pageNum).toBe(3);
  });

  it.each([
    [Lock.last, '~我是有底线的~'],
    [Lock.empty, undefined],
  ])('with lock %s ignores the bottom and shows %s below the rows', async (lock, text) => {
    form.lock = lock;
    await nextTick();
    await scrollTo(1400);
    expect(pullDowns()).toHaveLength(0);
    expect(footer().exists() ? footer().text() : undefined).toBe(text);
  });

  it('refreshes from page 1 when pulled past the threshold, then folds the header once the page is in', async () => {
    form.lock = Lock.last;
    form.pageNum = 4;
    await pull(150);
    expect(header().text()).toBe('继续下拉刷新');
    // A new touchstart resets the starting point, so this pull counts 240 alone and not 150 + 240.
    await pull(240);
    expect(header().attributes('style')).toContain('height: 80px');
    expect(header().text()).toBe('释放刷新');
    // The release settles the header from 80 px back to the 70 px threshold while the refresh
    // runs.
    touch('touchend', 0);
    await nextTick();
    expect(pullDowns()).toEqual([[form, 'pull']]);
    expect(form).toMatchObject({ lock: Lock.refreshing, pageNum: 1 });
    expect(header().text()).toBe('正在加载');
    expect(header().attributes('style')).toContain('height: 70px');

    form.lock = Lock.more;
    // The watcher has to run first: it is what starts the fold timer that is advanced below.
    await nextTick();
    expect(header().text()).toBe('加载成功');
    vi.advanceTimersByTime(FOLD_DELAY_MS);
    await nextTick();
    expect(header().attributes('style')).toContain('height: 0px');
  });

  it('a pull released short of the threshold asks for nothing', async () => {
    await pull(150);
    touch('touchend', 0);
    await nextTick();
    expect(pullDowns()).toHaveLength(0);
    expect(header().attributes('style')).toContain('height: 0px');
  });

  it('a pull that starts below the top of the list is the page scrolling', async () => {
    // At offset 300 the touchstart is not recorded, so the later move and release are ignored
    // although 300 px of travel would pass the threshold.
    await scrollTo(300);
    await pull(300);
    touch('touchend', 0);
    expect(pullDowns()).toHaveLength(0);
  });
});

describe('mivoPull slots', () => {
  it('puts the top and bottom slots outside the scroll area', () => {
    const w = mount(MivoPull, { slots: { top: '<i class="t" />', bottom: '<i class="b" />', default: 'rows' } });
    expect(w.find('.mivo-pull-area .t').exists()).toBe(false);
    expect(w.find('.mivo-pull > .t').exists()).toBe(true);
    expect(w.find('.mivo-pull > .b').exists()).toBe(true);
  });
});
