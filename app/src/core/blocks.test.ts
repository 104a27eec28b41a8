/*
 * Mounts the list components over shared arrays, runs the block and unblock services against a
 * fake transport, and reads the arrays back to see which rows are left. An accepted block must
 * reach each mounted list, while a refused one must change nothing. Lists already unmounted must
 * keep their rows. Lifting a block is checked through stored refresh keys instead, since it puts
 * no rows back itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { resetStack } from '../shell/test-stack';
import { StorageKeys } from './storage-keys';
import { laheiyonghu, quxiaolaheiyonghu } from '../services/safety';
import MivoUserList from '../mivo_components/mivoUserList.vue';
import MivoConcernList from '../mivo_components/mivoConcernList.vue';
import MivoDynamicList from '../mivo_components/mivoDynamicList.vue';
import MivoActiveList from '../mivo_components/mivoActiveList.vue';

const BLOCKED = 9;
let net: FakeTransport;

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  resetStack('/mivo_index/mivo_find');
  net = installFakeTransport();
  // The signed-in user is 7, the same id the fans rows carry as onUserId.
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => {
  resetHttpTransport();
  clearFeedback();
});

/** Every list component on screen at once, each holding the blocked person among others. */
function mountLists() {
  // The components get these same reactive arrays as props, so rows they splice out disappear here
  // too. In moments the blocked person holds the first and last rows, which checks that removing
  // one row does not make the walk skip another.
  const lists = reactive({
    cards: [{ userId: 5 }, { userId: BLOCKED }, { userId: 6 }],
    liked: [{ onUserId: BLOCKED }, { onUserId: 5 }],
    fans: [{ userId: 5, onUserId: 7 }, { userId: BLOCKED, onUserId: 7 }],
    moments: [{ id: 1, userId: BLOCKED, images: [] }, { id: 2, userId: 5, images: [] }, { id: 3, userId: BLOCKED, images: [] }],
    activities: [{ id: 1, userId: BLOCKED, images: [] }, { id: 2, userId: 6, images: [] }],
  });
  const wrappers = [
    mount(MivoUserList, { props: { list: lists.cards } }),
    mount(MivoConcernList, { props: { list: lists.liked, person: 'onUserId' } }),
    mount(MivoConcernList, { props: { list: lists.fans, person: 'userId' } }),
    mount(MivoDynamicList, { props: { list: lists.moments } }),
    mount(MivoActiveList, { props: { list: lists.activities } }),
  ];
  // Each call maps to new arrays, so an earlier result stays a true snapshot after the lists
  // change. Moments and activities are told apart by row id, as two moments share one userId.
  const people = () => ({
    cards: lists.cards.map((r) => r.userId),
    liked: lists.liked.map((r) => r.onUserId),
    fans: lists.fans.map((r) => r.userId),
    moments: lists.moments.map((r) => r.id),
    activities: lists.activities.map((r) => r.id),
  });
  return { people, unmount: () => wrappers.forEach((w) => w.unmount()) };
}

describe('a block on the phone', () => {
  it('takes the blocked person out of every list on screen as soon as the server has it', async () => {
    net.answer(() => ({ body: { msg: '操作成功', data: { id: 1 } } }));
    const { people, unmount } = mountLists();
    await laheiyonghu({ onUserId: BLOCKED });
    await nextTick();
    expect(people()).toEqual({ cards: [5, 6], liked: [5], fans: [5], moments: [2], activities: [2] });
    unmount();
  });

  it('changes no list when the server refuses the block', async () => {
    net.answer(() => ({ status: 403, body: { msg: '用户不存在', data: null } }));
    const { people, unmount } = mountLists();
    const before = people();
    await expect(laheiyonghu({ onUserId: BLOCKED })).rejects.toBe('error');
    expect(people()).toEqual(before);
    unmount();
  });

  it('a list no longer on screen hears nothing of later blocks', async () => {
    net.answer(() => ({ body: { msg: '操作成功', data: { id: 1 } } }));
    const { people, unmount } = mountLists();
    // Unmounting runs the onBeforeUnmount hooks that take the listeners off, so the later block
    // leaves row 9 in place.
    unmount();
    await laheiyonghu({ onUserId: BLOCKED });
    expect(people().cards).toEqual([5, BLOCKED, 6]);
  });

  it('lifting a block has the tab lists reload on their next show', async () => {
    net.answer(() => ({ body: { msg: '操作成功', data: { removed: 1 } } }));
    const keys = [StorageKeys.indexRefresh, StorageKeys.findConcernRefresh, StorageKeys.findDynamicRefresh, StorageKeys.activeRefresh];
    // Set beforehand so that undefined at the end proves a removal, not a key that was never
    // there.
    for (const key of keys) setStorage(key, true);
    await quxiaolaheiyonghu({ onUserId: BLOCKED });
    expect(keys.map((key) => getStorage(key))).toEqual(keys.map(() => undefined));
  });
});
