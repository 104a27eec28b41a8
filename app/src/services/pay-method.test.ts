/*
 * Runs choosePayMethod against the real picker on a mounted page stack, waiting for the pages to
 * settle after each click before the next step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import PayMethodPicker from '../mivo_public/xuanzezhifufangshi.vue';
import { choosePayMethod, PAY_METHOD_ROUTE } from './pay-method';

let stack: MountedStack;
// The optional call covers a test that failed before a stack was mounted.
afterEach(() => stack?.unmount());

/**
 * An aria-label takes precedence over the visible text.
 */
const button = (name: string) => [...stack.root.querySelectorAll<HTMLElement>('[role=radio], button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent)?.includes(name))!;

describe('the pay-method handshake', () => {
  it('closing the picker, opening it again and confirming starts one payment, with the method chosen', async () => {
    stack = mountStack([{ path: '/mivo_pay/chongzhi' }, { path: PAY_METHOD_ROUTE, kind: 'popup', screen: PayMethodPicker }]);
    await pagesSettled();
    const started: string[] = [];

    choosePayMethod((provider) => started.push(provider));
    await pagesSettled();
    button('关闭').click();
    await pagesSettled();
    expect(stack.paths()).toEqual(['/mivo_pay/chongzhi']);

    // This call drops a listener left from the first one; with both registered, one confirmation
    // would push 'alipay' twice.
    choosePayMethod((provider) => started.push(provider));
    await pagesSettled();
    button('支付宝').click();
    await pagesSettled();
    button('确认支付').click();
    await pagesSettled();

    expect(started).toEqual(['alipay']);
    expect(stack.paths()).toEqual(['/mivo_pay/chongzhi']);
  });
});
