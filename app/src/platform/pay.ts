/**
 * The phone's payment service, as a sandbox: a cashier sheet shows the order the server made (product
 * and amount as the server holds them) and the user pays or cancels. Paying asks the server's sandbox
 * to pay; the sandbox notifies the server the way a provider would, and the server marks the order paid.
 */
import { h } from 'vue';
import { appConfig } from '../config';
import { request } from './http';
import PaySheet from './PaySheet.vue';
import { sheetHost } from './sheet-host';

export type PayProvider = 'wxpay' | 'alipay' | 'appleiap';

export interface CashierOrder {
  subject: string;
  /** yuan */
  amount: number;
  provider: string | null;
  state: number;
}

export interface PaymentRequest {
  provider: PayProvider;
  /** the order text the server answered for this provider */
  orderInfo: string;
  /** the session that owns the order (a phone's payment service carries its own) */
  authorization?: string;
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string };

export const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝', appleiap: 'Apple 支付' };

async function cashier(method: string, path: string, payment: PaymentRequest, data: Record<string, unknown>) {
  const answer = await new Promise<{ statusCode: number; data: unknown } | undefined>((resolve) => {
    void request({
      method,
      url: `${appConfig.apiBaseUrl}sandbox/pay/${path}`,
      data,
      headers: payment.authorization ? { Authorization: payment.authorization } : {},
      onComplete: (answered) => {
        if (!answered) resolve(undefined);
      },
    }).then(resolve);
  });
  const body = (answer?.data ?? {}) as { msg?: string; data?: unknown };
  return { ok: answer?.statusCode === 200, msg: answer ? body.msg || '支付失败' : '网络异常，请检查网络', data: body.data };
}

export async function loadCashierOrder(payment: PaymentRequest): Promise<CashierOrder | string> {
  const answer = await cashier('GET', 'order', payment, { orderInfo: payment.orderInfo });
  return answer.ok ? (answer.data as CashierOrder) : answer.msg;
}

const openSheet = sheetHost();

/**
 * Requests a payment. Resolves once: paid, or failed with the reason (cancelled, refused, no network).
 * Apple in-app purchase has no sandbox and answers at once that it is not available here.
 */
export function requestPayment(payment: PaymentRequest): Promise<PaymentResult> {
  if (payment.provider === 'appleiap') return Promise.resolve({ ok: false, errMsg: '当前环境不支持苹果内购' });
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: PaymentResult) => {
      if (done) return;
      done = true;
      close();
      resolve(result);
    };
    const close = openSheet(() =>
      h(PaySheet, {
        providerName: PROVIDER_NAMES[payment.provider],
        load: () => loadCashierOrder(payment),
        pay: async () => {
          const answer = await cashier('POST', 'confirm', payment, { orderInfo: payment.orderInfo });
          return answer.ok ? true : answer.msg;
        },
        onPaid: () => finish({ ok: true }),
        onCancel: () => {
          void cashier('POST', 'cancel', payment, { orderInfo: payment.orderInfo });
          finish({ ok: false, errMsg: 'requestPayment:fail cancel' });
        },
        onFailed: (reason: string) => finish({ ok: false, errMsg: reason }),
      }),
    );
  });
}
