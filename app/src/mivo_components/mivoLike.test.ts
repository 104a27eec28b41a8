/*
 * Mounts the like button over a fake HTTP transport and taps it once signed in and once signed
 * out. What the test puts in storage decides which of the two applies, as storage is emptied
 * before each test. Results are read from the config object given as prop, the document and the
 * transport's request log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { StorageKeys } from '../core/storage-keys';
import MivoLike from './mivoLike.vue';

let net: FakeTransport;
beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport(() => ({ body: { msg: '操作成功', data: { id: 1 } } }));
});
// the carrier's sheet a signed-out tap opens is left open: closing it would go on to the login screen
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  await settle();
});

describe('mivoLike', () => {
  it('signed in, a tap likes the moment and counts it', async () => {
    setStorage(StorageKeys.userId, 7);
    setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
    // The tap writes back into this very object, so the test keeps hold of it: likeNum goes from 2
    // to 3 and isLike turns true.
    const config = { id: 3, type: 1, userId: 9, isLike: false, likeNum: 2 };
    const wrapper = mount(MivoLike, { props: { config } });
    await wrapper.get('button').trigger('click');
    await settle();
    expect(document.querySelector('.onekey')).toBeNull();
    expect(config).toMatchObject({ isLike: true, likeNum: 3 });
    wrapper.unmount();
  });

  it('signed out, a tap offers the sign-in and likes nothing', async () => {
    const config = { id: 3, type: 1, userId: 9, isLike: false, likeNum: 2 };
    const wrapper = mount(MivoLike, { props: { config } });
    await wrapper.get('button').trigger('click');
    await settle();
    expect(document.querySelector('.onekey')).not.toBeNull();
    // An unchanged count alone would not rule out a call to the server, so the request log is
    // checked as well.
    expect(net.requests.some((r) => r.url.includes('Dynamic'))).toBe(false);
    expect(config).toMatchObject({ isLike: false, likeNum: 2 });
    wrapper.unmount();
  });
});
