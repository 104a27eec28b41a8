/*
 * Drives the confirm, choose and system-permission popups as a user would, on a page stack whose
 * bottom is the index tab. A test opens a popup through openPopup, clicks elements found by class
 * name, and then checks the result callback, the stored settings and the stack's paths. A path
 * list holding just the tab means the popup has closed; a length of two means it is still open.
 * Timing is real here, so delays are awaited with actual timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { getStorage } from '../platform/storage';
import { off } from '../platform/events';
import { clearFeedback } from '../platform/ui';
import { openPopup } from '../core/popup';
import { useGlobalStore } from '../core/global-store';
import Queren from './queren.vue';
import Xuanze from './xuanze.vue';
import Xitongquanxian from './xitongquanxian.vue';

let stack: MountedStack;

beforeEach(() => {
  localStorage.clear();
  stack = mountStack([
    { path: '/mivo_index/mivo_index', kind: 'tab' },
    { path: '/mivo_public/queren', kind: 'popup', screen: Queren },
    { path: '/mivo_public/xuanze', kind: 'popup', screen: Xuanze },
    { path: '/mivo_public/xitongquanxian', kind: 'popup', screen: Xitongquanxian },
  ]);
});
afterEach(async () => {
  // A popup left without a result may still have its listener registered, and a later test opening
  // the same popup would share that event name.
  for (const name of ['pop-confirm', 'pop-choose']) off(name);
  clearFeedback();
  stack.unmount();
  // Real timers may still be pending after the unmount; the pause lets short ones run out before
  // the next test clears storage and mounts a new stack.
  await new Promise((r) => setTimeout(r, 50));
});

const el = (selector: string) => stack.root.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...stack.root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * A toast hidden by an inline display of none can remain in the document, so those are dropped and
 * the last visible one counts. Gives null when none is showing.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').pop()?.textContent ?? null;

/**
 * Waits 150 ms, past the 100 ms entry delay, so callers click a box that has already entered.
 */
async function openConfirm(settings: object) {
  const onResult = vi.fn();
  openPopup('confirm', '/mivo_public/queren', { settings, onResult });
  await pagesSettled(150);
  return onResult;
}

describe('confirm popup', () => {
  // Leaving a setting out and passing an empty string differ: without a title the default 提示
  // appears, while an empty one renders no title element. In that last row the expected title is
  // undefined, which is what the optional chaining yields for a missing element; an empty element
  // would give an empty string and fail.
  it.each<[string, object, { title?: string; buttons: string[] }]>([
    ['the defaults fill what the caller left out', { content: '确定要退出登录吗？' }, { title: '提示', buttons: ['取消', '确认'] }],
    ['an empty cancelText leaves one button', { content: 'x', cancelText: '', confirmText: '好的' }, { title: '提示', buttons: ['好的'] }],
    ['an empty title shows none', { title: '', content: 'x' }, { buttons: ['取消', '确认'] }],
  ])('%s', async (_, settings, { title, buttons }) => {
    await openConfirm(settings);
    expect(el('.queren__title')?.textContent).toBe(title);
    expect(texts('.queren__button')).toEqual(buttons);
  });

  // Opens the popup directly because openConfirm waits 150 ms and would miss the state before the
  // box becomes active.
  it('enters 100 ms after it shows', async () => {
    openPopup('confirm', '/mivo_public/queren', { settings: { content: 'x' } });
    await pagesSettled(0);
    expect(el('.queren__box')?.classList.contains('queren__box--active')).toBe(false);
    await new Promise((r) => setTimeout(r, 120));
    expect(el('.queren__box')?.classList.contains('queren__box--active')).toBe(true);
  });

  it.each([
    ['.queren__button--confirm', '确认'],
    ['.queren__button--cancel', '取消'],
  ])('tapping %s reports its text, removes the settings and goes back', async (button, text) => {
    const onResult = await openConfirm({ content: 'x' });
    el(button)!.click();
    // No wait follows the click, so the report, the removal of the settings and the step back all
    // have to happen synchronously in the tap handler.
    expect(onResult).toHaveBeenCalledWith(text);
    expect(getStorage('pop-confirm')).toBeUndefined();
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
  });

  it('the close icon leaves without a result', async () => {
    const onResult = await openConfirm({ content: 'x' });
    el('.queren__close')!.click();
    expect(onResult).not.toHaveBeenCalled();
    expect(getStorage('pop-confirm')).toBeUndefined();
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
  });

  it('copies a WeChat id and leaves 500 ms later without a result', async () => {
    const writeText = vi.fn(async () => {});
    // configurable lets the property be defined again on a later run; a plain definition would be
    // locked and throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const onResult = await openConfirm({ content: '已解锁', wxNum: 'zerla_2024', type: 'wxNum' });
    expect(el('.queren__wx-text')?.textContent).toBe('微信号：zerla_2024');
    expect(el('.queren__buttons')?.classList.contains('queren__buttons--stacked')).toBe(true);
    el('.queren__copy')!.click();
    await pagesSettled(0);
    expect(writeText).toHaveBeenCalledWith('zerla_2024');
    // Still the tab and the popup: copying must not close the page at once. The 520 ms wait below
    // then passes the 500 ms delay.
    expect(stack.paths()).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 520));
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('choose popup', () => {
  async function openChoose() {
    const onResult = vi.fn();
    openPopup('choose', '/mivo_public/xuanze', { onResult });
    await pagesSettled();
    return onResult;
  }
  // Matches the whole trimmed label. An unknown name gives undefined despite the assertion, so the
  // click on it throws.
  const item = (name: string) => [...stack.root.querySelectorAll<HTMLElement>('.xuanze__item')].find((e) => e.textContent?.trim() === name)!;

  it('asks for a choice and stays when nothing is checked', async () => {
    const onResult = await openChoose();
    el('.xuanze__confirm')!.click();
    await pagesSettled(0);
    expect(toast()).toBe('请选择一项');
    expect(onResult).not.toHaveBeenCalled();
    expect(stack.paths()).toHaveLength(2);
  });

  it('checks one item at a time and reports the checked one', async () => {
    const onResult = await openChoose();
    // it picks the kind of person invited, so it is titled so, not by the activity type
    expect(el('.xuanze__title')?.textContent).toBe('邀约对象');
    expect(texts('.xuanze__item')).toEqual(['萌妹子', '都市丽人', '职场白领', '型男', '霸道总裁', '文艺青年', '大叔', '阳光男生']);
    item('萌妹子').click();
    // The second tap has to uncheck 萌妹子: one checked item remains, and the confirm reports 大叔 with
    // its gender of 1.
    item('大叔').click();
    await pagesSettled(0);
    expect(stack.root.querySelectorAll('.xuanze__item--checked')).toHaveLength(1);
    el('.xuanze__confirm')!.click();
    expect(onResult).toHaveBeenCalledWith({ name: '大叔', checked: true, gender: 1 });
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
  });
});

describe('system-permission popup', () => {
  // The name travels in the route's query. An unknown one such as "other" renders no message
  // element, hence undefined, yet the title and both buttons still show.
  it.each([
    ['camera', '获取您的相机权限，该权限用于拍摄照片或录制视频'],
    ['locationSystem', '您还未开启手机定位服务，请前往手机设置中开启'],
    ['other', undefined],
  ])('shows the message for %s', async (name, message) => {
    openPopup('permission', `/mivo_public/xitongquanxian?name=${name}`);
    await pagesSettled();
    expect(el('.xitongquanxian__title')?.textContent).toBe('温馨提示');
    expect(el('.xitongquanxian__message')?.textContent).toBe(message);
    expect(texts('.xitongquanxian__button')).toEqual(['以后再说', '去开启']);
  });

  it('"去开启" goes back, closes any in-page popup and leads to the settings', async () => {
    // Opened in the global store before the permission page, so the undefined yh_popup_name at the
    // end shows that the tap cleared it.
    useGlobalStore().openPopup('vip');
    openPopup('permission', '/mivo_public/xitongquanxian?name=album');
    await pagesSettled();
    el('.xitongquanxian__button--enable')!.click();
    await pagesSettled();
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
    expect(useGlobalStore().yh_popup_name).toBeUndefined();
    // the settings hint is a modal, which loads with the first one shown
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toContain('网站设置'));
  });
});
