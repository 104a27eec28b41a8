/*
 * Checks that the chat button sends another author's id to the chat gate and is absent on the
 * user's own moments. A recording gate stands in for the real one, and the stored user id 7
 * decides what counts as own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { resetComponentGates, setComponentGates } from './gates';
import MivoChat from './mivoChat.vue';

let asked: (number | string)[];

beforeEach(() => {
  localStorage.clear();
  setStorage(StorageKeys.userId, 7);
  asked = [];
  setComponentGates({
    chatAuth: async (userId) => {
      asked.push(userId);
    },
  });
});
afterEach(() => resetComponentGates());

describe('mivoChat', () => {
  it('asks the chat gate for another author, and the tap stays off the row', async () => {
    let rowTaps = 0;
    // The outer `div` plays the list row: a click that bubbled out of the button would raise
    // `rowTaps`.
    const wrapper = mount({
      components: { MivoChat },
      template: '<div @click="tap"><MivoChat :config="{ userId: 9, isConcern: false }" /></div>',
      methods: { tap: () => (rowTaps += 1) },
    });
    await wrapper.get('button').trigger('click');
    expect(asked).toEqual([9]);
    expect(rowTaps).toBe(0);
  });

  it('shows nothing on the own moments', () => {
    // The id is a string here but was stored as a number, so the two must be compared regardless
    // of type.
    expect(mount(MivoChat, { props: { config: { userId: '7' } } }).find('button').exists()).toBe(false);
  });
});
