/*
 * Fills the empty price table with a starting set of coin, VIP and elite entries. The seed turns
 * the list below into rows in one insert, and from then on orders are matched against the table,
 * not against this list.
 */
import type { SeedStep } from '../seed/registry.js';
import { timeText } from '../http/time.js';
import { PriceType } from './store.js';

interface SeedEntry {
  type: number;
  priceFen: number;
  buyNum: number;
  productId: string;
  name: Record<string, unknown>;
}

const COIN_PACKAGES: [yuan: number, coins: number][] = [
  [6, 60],
  [30, 300],
  [68, 680],
  [128, 1280],
  [328, 3280],
  [648, 6480],
];

/**
 * Prices are whole fen: the 6 yuan coin package becomes 6 * 100 = 600 with a buyNum of 60. For
 * VIP, buyNum is the number of days granted.
 */
export const defaultPriceList: SeedEntry[] = [
  ...COIN_PACKAGES.map(([yuan, coins]) => ({ type: PriceType.coins, priceFen: yuan * 100, buyNum: coins, productId: `zerla.coins.${coins}`, name: { bi: coins } })),
  { type: PriceType.vip, priceFen: 3000, buyNum: 30, productId: 'zerla.vip.30', name: { name: '月度会员', oldPrice: 68, label: '热门', redNum: 0, redMoney: 0 } },
  { type: PriceType.vip, priceFen: 6800, buyNum: 90, productId: 'zerla.vip.90', name: { name: '季度会员', oldPrice: 198, redNum: 0, redMoney: 0 } },
  { type: PriceType.vip, priceFen: 16800, buyNum: 365, productId: 'zerla.vip.365', name: { name: '年度会员', oldPrice: 598, label: '超值', redNum: 0, redMoney: 0 } },
  { type: PriceType.elite, priceFen: 9900, buyNum: 0, productId: 'zerla.elite', name: {} },
];

/** The first price lists; operators own them once written and edit them in the console. */
export const priceListSeed: SeedStep = {
  name: 'price lists',
  scope: 'operator',
  async run(db) {
    const existing = await db.selectFrom('currency_table').select('id').limit(1).executeTakeFirst();
    // One row of whatever type ends the step, so a later run neither overwrites edited prices nor
    // brings back deleted entries while a row remains.
    if (existing) return;
    const now = timeText();
    await db
      .insertInto('currency_table')
      .values(
        defaultPriceList.map((e, sort) => ({
          type: e.type,
          client: 3,
          name: JSON.stringify(e.name),
          price_fen: e.priceFen,
          buy_num: e.buyNum,
          product_id: e.productId,
          sort,
          status: 1,
          create_time: now,
          update_time: now,
        })),
      )
      .execute();
  },
};
