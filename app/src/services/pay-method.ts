/**
 * The pay-method handshake: the caller waits for one choice from the picker. Opening the picker again
 * replaces the earlier wait, so one confirmation starts exactly one payment.
 */
import { GlobalEvents } from '../core/global-events';
import { off, once, type EventListener } from '../platform/events';
import { push } from '../platform/navigator';
import type { PayProvider } from '../platform/pay';

export const PAY_METHOD_ROUTE = '/mivo_public/xuanzezhifufangshi';

let waiting: EventListener | undefined;

export function choosePayMethod(onChosen: (provider: PayProvider) => void): void {
  if (waiting) off(GlobalEvents.popPayChoose, waiting);
  const listener: EventListener = (provider) => {
    waiting = undefined;
    if (provider === 'wxpay' || provider === 'alipay') onChosen(provider);
  };
  waiting = listener;
  once(GlobalEvents.popPayChoose, listener);
  push(PAY_METHOD_ROUTE);
}
