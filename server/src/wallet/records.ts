/*
 * Turns wallet rows into the shapes sent to clients, with fen converted to yuan, so 600 fen goes
 * out as 6.
 */
import type { CurrencyTableRow, PayOrderRow } from './types.js';

export const yuan = (fen: number) => fen / 100;

export function toPriceEntry(row: CurrencyTableRow) {
  return {
    id: row.id,
    type: row.type,
    client: row.client,
    name: row.name,
    price: yuan(row.price_fen),
    buyNum: row.buy_num,
    productId: row.product_id,
    sort: row.sort,
    status: row.status,
    createTime: row.create_time,
  };
}

/** Bill-list pay types: 1 WeChat, 2 Alipay. */
export function toCurrencyOrder(row: PayOrderRow) {
  // A null provider would also come out as 2; the bill list query drops such orders before
  // mapping.
  return {
    id: row.id,
    orderNo: row.out_trade_no,
    userId: row.user_id,
    orderType: row.order_type,
    payType: row.provider === 'wxpay' ? 1 : 2,
    upNum: row.buy_num,
    price: yuan(row.amount_fen),
    state: row.state,
    createTime: row.create_time,
  };
}
