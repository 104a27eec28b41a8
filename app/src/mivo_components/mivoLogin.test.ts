/*
 * Checks the login frame: its button emits `submit` only while `buttonCheck` is true, and its
 * texts and slots land in their places.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MivoLogin from './mivoLogin.vue';

describe('mivoLogin', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with buttonCheck %s a tap on the button emits submit %i times', async (buttonCheck, times) => {
    // With `buttonCheck` false the button is still drawn and can be tapped; it just lacks the
    // active class and stays silent, and `emitted` then gives undefined, hence the fallback to an
    // empty list.
    const frame = mount(MivoLogin, { props: { title: '输入验证码', buttonText: '下一步', buttonCheck } });
    await frame.get('.mivo-login__button').trigger('click');
    expect(frame.emitted('submit') ?? []).toHaveLength(times);
    expect(frame.get('.mivo-login__button').classes('mivo-login__button--active')).toBe(buttonCheck);
  });

  it('has no button without buttonText, and fills its three places', () => {
    const frame = mount(MivoLogin, {
      props: { title: '您的性别', info: '选择后不可修改', infoBottom: '60rpx' },
      slots: { top: '<i class="t" />', default: '<i class="c" />', footer: '<i class="f" />' },
    });
    expect(frame.find('.mivo-login__button').exists()).toBe(false);
    expect(frame.get('.mivo-login__info').text()).toBe('选择后不可修改');
    // The rpx length becomes a `calc` on `--rpx`; with the fallback of 0.13333vw, 60rpx is about
    // 8vw.
    expect(frame.get('.mivo-login__texts').attributes('style')).toContain('calc(60 * var(--rpx, 0.13333vw))');
    for (const place of ['.t', '.c', '.mivo-login__footer .f']) expect(frame.find(place).exists()).toBe(true);
  });
});
