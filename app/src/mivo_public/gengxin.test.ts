/*
 * Runs the update popup on a small page stack with a fake transport, from the stored version to
 * the download button. open() stores the version before pushing the page, since the popup is given
 * no other input. Requests get a 404 unless a test installs its own answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { push } from '../platform/navigator';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { StorageKeys } from '../core/storage-keys';
import { handleTime } from '../core/time';
import Gengxin from './gengxin.vue';

let stack: MountedStack;
let net: FakeTransport;

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport(() => ({ status: 404, body: '' }));
  stack = mountStack([
    { path: '/mivo_index/mivo_index', kind: 'tab' },
    { path: '/mivo_public/gengxin', kind: 'popup', screen: Gengxin },
  ]);
});
afterEach(() => {
  clearFeedback();
  stack.unmount();
  resetHttpTransport();
});

const el = (selector: string) => stack.root.querySelector<HTMLElement>(selector);
/**
 * Toasts hidden by style can remain in the document, so they are filtered out and the last visible
 * one is read; null means none is showing.
 */
const toast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').pop()?.textContent ?? null;

async function open(version: object) {
  setStorage(StorageKeys.popUpdateVersion, version);
  push('/mivo_public/gengxin');
  await pagesSettled(150);
}

describe('update popup', () => {
  it('shows the version, and a close icon that stores today under pop-update', async () => {
    await open({ name: '1.2.5', url: 'packages/zerla-1.2.5.apk', isCoerce: 0 });
    expect(el('.gengxin__name')?.textContent).toBe('1.2.5');
    el('.gengxin__close')!.click();
    await pagesSettled();
    // The expected value comes from the same handleTime call, not a fixed text, so it holds on
    // whatever day the test runs.
    expect(getStorage(StorageKeys.popUpdate)).toBe(handleTime(null, 0, 5, 101));
  });

  it('has no close icon for a forced update', async () => {
    await open({ name: '1.3.0', url: 'p.apk', isCoerce: 1 });
    expect(el('.gengxin__close')).toBeNull();
    expect(el('.gengxin__button')?.textContent).toBe('立即升级');
  });

  it('downloads the package from the file store, shows its progress, and offers the button again after a refused download', async () => {
    let refuse: () => void = () => undefined;
    // The answer stays pending until refuse() is called. That holds the download open long enough
    // to see 0%; an immediate 404 could pass that state before it is checked. Until a request
    // arrives, refuse does nothing.
    net.answer(() => new Promise((resolve) => (refuse = () => resolve({ status: 404, body: '' }))));
    await open({ name: '1.2.5', url: 'packages/zerla-1.2.5.apk', isCoerce: 0 });
    el('.gengxin__button')!.click();
    await pagesSettled(50);
    // The stored url is relative; the request must append it to the file store's path.
    expect(net.last().url).toMatch(/files\/packages\/zerla-1\.2\.5\.apk$/);
    expect(el('.gengxin__percent')?.textContent).toBe('0%');
    refuse();
    await pagesSettled(50);
    expect(toast()).toBe('下载失败');
    expect(el('.gengxin__button')?.textContent).toBe('立即升级');
  });
});
