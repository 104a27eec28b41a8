/*
 * Checks the unread badge: hidden for no count or 0, the number up to 99, and a plain "99" above
 * that.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MivoUnread from './mivoUnread.vue';

describe('mivoUnread', () => {
  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [7, '7'],
    [99, '99'],
    [120, '99'],
  ])('a count of %s shows %s', (num, shown) => {
    const badge = mount(MivoUnread, { props: { num } }).find('.mivo-unread');
    expect(badge.exists() ? badge.text() : null).toBe(shown);
  });
});
