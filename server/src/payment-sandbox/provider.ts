/** What a payment provider is told about an order the server made. */
export interface ProviderOrder {
  outTradeNo: string;
  subject: string;
  amountFen: number;
}

/** A provider's notification that an order was paid, once its signature checked out. */
export interface PaidNotice {
  outTradeNo: string;
  amountFen: number;
  /** the provider's own number for the payment */
  tradeNo: string;
}

/**
 * A payment provider (WeChat Pay, Alipay): it turns an order into the text the phone's payment service
 * takes, and checks the notifications it sends when the user paid. A real provider plugs in here.
 */
export interface PaymentProvider {
  orderInfo(provider: 'wxpay' | 'alipay', order: ProviderOrder): string;
  /** The notice the raw notification body carries, or null when it is not genuinely the provider's. */
  verify(body: unknown): PaidNotice | null;
}
