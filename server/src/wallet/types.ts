import type { Generated, Selectable } from 'kysely';

/** A price-list entry: coin package (1), VIP package (2) or the elite certification (3). */
export interface CurrencyTableTable {
  id: Generated<number>;
  type: number;
  client: Generated<number>;
  /** JSON text of the display fields the phone merges into the record (package name, old price, badge, ...) */
  name: Generated<string>;
  price_fen: number;
  /** coins of a coin package, days of a VIP package */
  buy_num: Generated<number>;
  product_id: Generated<string>;
  sort: Generated<number>;
  /** 1 on sale */
  status: Generated<number>;
  create_time: string;
  update_time: string;
}

export interface PaymentAccountTable {
  user_id: number;
  remaining_sum: Generated<number>;
  create_time: string;
  update_time: string;
}

/** A payment order; it takes product and amount from its price-list entry, never from the client. */
export interface PayOrderTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  order_type: number;
  /** "wxpay" or "alipay"; none yet for a coin order made ahead of its Alipay payment */
  provider: string | null;
  currency_table_id: number | null;
  subject: string;
  amount_fen: number;
  /** coins of a recharge, days of a VIP package */
  buy_num: number;
  state: number;
  trade_no: string | null;
  paid_time: string | null;
  /** when what the order pays for was credited or granted */
  consumed_time: string | null;
  refund_time: string | null;
  create_time: string;
  update_time: string;
}

/** Every movement of coins or money: payments, credits, spends, refunds. */
export interface PayLogTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  order_id: number | null;
  coins: Generated<number>;
  amount_fen: Generated<number>;
  memo: Generated<string>;
  /** for a spend that pays for a WeChat-id unlock: when the unlock used it */
  used_time: string | null;
  create_time: string;
}

export type CurrencyTableRow = Selectable<CurrencyTableTable>;
export type PayOrderRow = Selectable<PayOrderTable>;

export interface WalletTables {
  currency_table: CurrencyTableTable;
  payment_account: PaymentAccountTable;
  pay_order: PayOrderTable;
  pay_log: PayLogTable;
}
