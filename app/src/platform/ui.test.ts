/*
 * Checks toasts, loading indicators, the modal and the choice sheet by what stands in the
 * document, found through Vant's class names. Calls go through `./ui`, while `sheetShown` stands
 * in for a rising sheet by changing the shared count directly. The document and the feedback state
 * outlive a single test, so each test is followed by a clear and a short wait. Timers are real, so
 * the waits have to outlast rendering and closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetShown } from './sheet-layer';
import { clearFeedback, hideLoading, holdLoading, showActionSheet, showLoading, showModal, showToast } from './ui';

/**
 * With 0 it still lets Vue's queued render finish, since microtasks run before the timer fires.
 */
const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms));
/**
 * A closed Vant popup can stay in the document with an inline `display: none`, so finding the
 * element is not enough.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none' && e.isConnected);

afterEach(async () => {
  clearFeedback();
  await tick();
});

describe('toast and loading', () => {
  it('a toast takes the loading indicator down, and hiding the indicator leaves the toast', async () => {
    showLoading('加载中···');
    await tick(0);
    expect(shown('.van-toast--loading')).toHaveLength(1);
    showToast('保存成功');
    // Follows the toast with no wait between, so it runs when the indicator has already given way;
    // it must not close the toast.
    hideLoading();
    await tick();
    expect(shown('.van-toast--loading')).toHaveLength(0);
    expect(shown('.van-toast').map((e) => e.textContent)).toEqual(['保存成功']);
  });

  it('has no icon unless a success tick is asked for', async () => {
    showToast('已复制');
    await tick(0);
    expect(shown('.van-toast .van-toast__icon')).toHaveLength(0);
    showToast('发布成功', { icon: 'success' });
    await tick(0);
    expect(shown('.van-toast .van-toast__icon')).toHaveLength(1);
  });
});

describe('one toast at a time', () => {
  it('a new text takes the place of the toast still showing', async () => {
    showToast('请输入本机的11位手机号码');
    await tick();
    const [first] = shown('.van-toast');
    showToast('请先阅读并同意服务条款');
    // Kept short so that an old toast still fading out would be counted and make two texts.
    await tick(10);
    expect(shown('.van-toast').map((e) => e.textContent)).toEqual(['请先阅读并同意服务条款']);
    // the same toast, retold: no second one fades in over the first fading out
    expect(shown('.van-toast')[0]).toBe(first);
  });

  it('keeps clear of a sheet: one rising takes the toast down, and toasts over it show at the top', async () => {
    showToast('需同意用户协议和隐私政策', { position: 'bottom' });
    await tick();
    // Runs the listeners at once and raises the open count from 0 to 1; no sheet is drawn.
    const gone = sheetShown();
    await tick(400);
    expect(shown('.van-toast')).toHaveLength(0);
    // Asks for the bottom, yet is expected at the top while the count is above 0.
    showToast('请先阅读并同意服务条款', { position: 'bottom' });
    await tick();
    expect(shown('.van-toast--top').map((e) => e.textContent)).toEqual(['请先阅读并同意服务条款']);
    gone();
  });
});

describe('counted loading holds', () => {
  const loadingTexts = () => shown('.van-toast--loading').map((e) => e.textContent);

  it('keep the indicator while any hold is live, whatever order they end in, and show the newest title', async () => {
    const releaseA = holdLoading('加载中···');
    const releaseB = holdLoading('定位中···');
    await tick(0);
    expect(loadingTexts()).toEqual(['定位中···']);
    releaseB();
    await tick();
    expect(loadingTexts()).toEqual(['加载中···']);
    releaseB(); // a second release of the same hold takes nothing from the others
    await tick();
    // Were the repeated release counted, two holds less two releases would leave none, and the
    // indicator would be gone although A is still held.
    expect(loadingTexts()).toEqual(['加载中···']);
    releaseA();
    await tick();
    expect(loadingTexts()).toEqual([]);
  });

  it('take over a screen indicator shown before them, so it ends with them', async () => {
    // No `hideLoading` follows, so the empty list at the end shows that the hold's release took
    // this one down too.
    showLoading('');
    const release = holdLoading('加载中···');
    await tick(0);
    expect(loadingTexts()).toEqual(['加载中···']);
    release();
    await tick();
    expect(loadingTexts()).toEqual([]);
  });

  it('outlive the screen indicator and its toast, and leave that toast up when they end', async () => {
    const release = holdLoading('加载中···');
    showLoading('保存中···');
    await tick(0);
    expect(loadingTexts()).toEqual(['保存中···']);
    showToast('保存成功');
    hideLoading();
    await tick();
    // The hold is still live after the screen indicator ended, so its own title comes back.
    expect(loadingTexts()).toEqual(['加载中···']);
    release();
    await tick();
    expect(loadingTexts()).toEqual([]);
    expect(shown('.van-toast').map((e) => e.textContent)).toEqual(['保存成功']);
  });
});

/** The modal and the sheet load with the first one shown, so they appear a moment after the call. */
const appears = (selector: string) => vi.waitFor(() => expect(shown(selector)).not.toHaveLength(0));

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('tapping %s resolves %o', async (button, result) => {
    // Not awaited here, because the answer settles only after a button is tapped.
    const answer = showModal({ title: '提示', content: '确定吗？', confirmText: '确定', cancelText: '再想想' });
    // Waits for the same module the modal loads, so the next tick is enough for the dialog to
    // render.
    await import('./ui-dialogs');
    await tick(0);
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想');
    document.querySelector<HTMLElement>(button)!.click();
    await expect(answer).resolves.toEqual(result);
  });
});

describe('action sheet', () => {
  it('resolves the chosen index, or -1 when dismissed', async () => {
    const chosen = showActionSheet(['拍照', '从相册选择']);
    await appears('.van-action-sheet__item');
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')][1]!.click();
    // The sheet answers only once it has fully closed, not at the tap.
    await tick(400);
    await expect(chosen).resolves.toBe(1);

    const dismissed = showActionSheet(['拍照']);
    await appears('.van-action-sheet__cancel');
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await tick(400);
    // Cancelling selects nothing, so the initial -1 is what comes back.
    await expect(dismissed).resolves.toBe(-1);
  });
});
