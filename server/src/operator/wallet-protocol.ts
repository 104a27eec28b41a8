import { Type, type Static } from 'typebox';

const Page = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), isLastPage: Type.Boolean() });

/** 1 awaiting payment, 2 paid, 3 refunded, 4 cancelled */
export const OrderStateSchema = Type.Integer({ minimum: 1, maximum: 4 });

export const OrderQuery = Type.Object({
  state: Type.Optional(OrderStateSchema),
  userId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type OrderQuery = Static<typeof OrderQuery>;

export const OrderItem = Type.Object({
  id: Type.Integer(),
  outTradeNo: Type.String(),
  userId: Type.Integer(),
  nickName: Type.Union([Type.String(), Type.Null()]),
  orderType: Type.Integer(),
  subject: Type.String(),
  provider: Type.Union([Type.String(), Type.Null()]),
  /** yuan */
  amount: Type.Number(),
  buyNum: Type.Integer(),
  state: Type.Integer(),
  /** whether what it paid for was credited or granted */
  consumed: Type.Boolean(),
  createTime: Type.String(),
  paidTime: Type.Union([Type.String(), Type.Null()]),
  refundTime: Type.Union([Type.String(), Type.Null()]),
});
export type OrderItem = Static<typeof OrderItem>;
export const OrderPage = Page(OrderItem);
export type OrderPage = Static<typeof OrderPage>;

export const RefundBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) });
export type RefundBody = Static<typeof RefundBody>;

/** 1 coin packages, 2 VIP packages, 3 the elite certification */
export const PriceTypeSchema = Type.Integer({ minimum: 1, maximum: 3 });

export const PriceFields = Type.Object({
  type: PriceTypeSchema,
  /** yuan, to the fen */
  price: Type.Number({ minimum: 0.01, maximum: 1_000_000 }),
  /** coins of a coin package, days of a VIP package */
  buyNum: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  productId: Type.String({ maxLength: 100 }),
  /** JSON text of the fields the phone shows (package name, old price, badge, ...) */
  name: Type.String({ maxLength: 2000 }),
  sort: Type.Integer({ minimum: 0, maximum: 10_000 }),
  /** 1 on sale, 0 withdrawn */
  status: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type PriceFields = Static<typeof PriceFields>;

export const PriceItem = Type.Intersect([Type.Object({ id: Type.Integer(), updateTime: Type.String() }), PriceFields]);
export type PriceItem = Static<typeof PriceItem>;
