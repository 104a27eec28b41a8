/*
 * Gives operators HTTP routes to page through payment orders, refund one, and list, add or change
 * price rows. Reads are marked for the viewer role and writes for the administrator role. A write
 * takes the acting operator from the request, changes the database, appends an audit entry with
 * the state before and after, and then answers. Database rows hold integer fen, so two mappers
 * turn them into reply items with yuan amounts, while checkedColumns goes the other way for price
 * bodies.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import { fenOf } from '../wallet/orders.js';
import { yuan } from '../wallet/records.js';
import { refundOrder } from '../wallet/refund.js';
import type { CurrencyTableRow, PayOrderRow } from '../wallet/types.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { OrderQuery, PriceFields, PriceTypeSchema, RefundBody, type OrderItem, type OrderPage, type PriceItem } from './wallet-protocol.js';

/**
 * Limits ids to 2147483647, the largest signed 32-bit integer, so a bigger one is refused by the
 * schema before a query runs.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/**
 * The nick name is joined in from another table and may be null. The consumption time goes out
 * only as a yes or no.
 */
function toOrderItem(row: PayOrderRow & { nick_name: string | null }): OrderItem {
  return {
    id: row.id,
    outTradeNo: row.out_trade_no,
    userId: row.user_id,
    nickName: row.nick_name,
    orderType: row.order_type,
    subject: row.subject,
    provider: row.provider,
    amount: yuan(row.amount_fen),
    buyNum: row.buy_num,
    state: row.state,
    consumed: row.consumed_time !== null,
    createTime: row.create_time,
    paidTime: row.paid_time,
    refundTime: row.refund_time,
  };
}

/**
 * Replies and audit entries both use this shape, so the audited values read the same as what the
 * operator saw.
 */
function toPriceItem(row: CurrencyTableRow): PriceItem {
  return { id: row.id, type: row.type, price: yuan(row.price_fen), buyNum: row.buy_num, productId: row.product_id, name: row.name, sort: row.sort, status: row.status, updateTime: row.update_time };
}

/** The phone merges the name field's JSON into the record, so it must be a JSON object. */
function checkedColumns(fields: PriceFields) {
  // Stays unknown because JSON.parse accepts any JSON value; the checks below narrow it.
  let extra: unknown;
  try {
    // An empty name counts as an empty object, the same fallback the returned columns use.
    extra = JSON.parse(fields.name || '{}');
  } catch {
    throw badRequest('展示字段必须是 JSON 对象');
  }
  // Valid JSON is not enough: null, 5 and [1] all parse. typeof reports "object" for null and for
  // arrays, so both need their own test.
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) throw badRequest('展示字段必须是 JSON 对象');
  const priceFen = fenOf(fields.price);
  if (priceFen === null) throw badRequest('价格须为大于 0 的金额，最多两位小数');
  // The name is stored as the text that was sent, not written out again from the parsed value, so
  // its spacing and key order survive.
  return { type: fields.type, price_fen: priceFen, buy_num: fields.buyNum, product_id: fields.productId, name: fields.name || '{}', sort: fields.sort, status: fields.status };
}

async function priceRow(db: Kysely<Database>, id: number) {
  // With no matching row this yields undefined, which becomes a not-found answer, so callers can
  // rely on having a row.
  const row = await db.selectFrom('currency_table').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('价目不存在');
  return row;
}

/** Payment orders with refunds, and the price lists the orders take their amounts from. */
export async function operatorWalletRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/orders', { config: { operator: 'viewer' }, schema: { querystring: OrderQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    // The left join keeps orders whose user has no user_info row; their nick name comes out as
    // null.
    let query = db.selectFrom('pay_order').leftJoin('user_info', 'user_info.user_id', 'pay_order.user_id');
    // Compared with undefined rather than tested for truth, so a filter value of 0 would still
    // apply.
    if (request.query.state !== undefined) query = query.where('pay_order.state', '=', request.query.state);
    if (request.query.userId !== undefined) query = query.where('pay_order.user_id', '=', request.query.userId);
    // Kysely builders are immutable, so the page and the count both branch from the same filtered
    // query without affecting each other. The count has no offset or limit and therefore covers
    // all matches.
    const [rows, count] = await Promise.all([
      query.selectAll('pay_order').select('user_info.nick_name').orderBy('pay_order.id', 'desc').offset(window.offset).limit(window.pageSize).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The type argument on countAll is only a promise to the compiler; some drivers return counts
    // as strings, hence Number.
    return ok<OrderPage>(pageOf(rows.map(toOrderItem), Number(count.n), window));
  });

  api.post('/orders/:id/refund', { config: { operator: 'administrator' }, schema: { params: IdParams, body: RefundBody } }, async (request) => {
    const operator = actingOperator(request);
    // If the refund throws, the handler stops here and no audit entry is appended.
    const result = await refundOrder(db, request.params.id, request.body.reason);
    await audit.append({ operator, action: 'order.refund', target: `order:${result.order.id}`, before: result.before, after: result.after, ip: request.ip });
    // The refunded order carries no nick name, so it is looked up here; a missing user gives null,
    // as in the order list.
    const nick = await db.selectFrom('user_info').select('nick_name').where('user_id', '=', result.order.user_id).executeTakeFirst();
    return ok<OrderItem>(toOrderItem({ ...result.order, nick_name: nick?.nick_name ?? null }), '已退款');
  });

  api.get('/price-lists', { config: { operator: 'viewer' }, schema: { querystring: Type.Object({ type: Type.Optional(PriceTypeSchema) }) } }, async (request) => {
    let query = db.selectFrom('currency_table').selectAll();
    if (request.query.type !== undefined) query = query.where('type', '=', request.query.type);
    // The id settles ties between rows of equal type and sort, which keeps the order stable
    // between requests.
    const rows = await query.orderBy('type').orderBy('sort').orderBy('id').execute();
    return ok<PriceItem[]>(rows.map(toPriceItem));
  });

  api.post('/price-lists', { config: { operator: 'administrator' }, schema: { body: PriceFields } }, async (request) => {
    const operator = actingOperator(request);
    const now = timeText();
    // checkedColumns runs while the values are being built, so a bad name or price throws before
    // anything is inserted. One timestamp serves both columns, so a new row starts with equal
    // create and update times.
    const row = await db.insertInto('currency_table').values({ ...checkedColumns(request.body), client: 3, create_time: now, update_time: now }).returningAll().executeTakeFirstOrThrow();
    // Comes after the insert because the target needs the generated id.
    await audit.append({ operator, action: 'price.create', target: `price:${row.id}`, before: null, after: toPriceItem(row), ip: request.ip });
    return ok<PriceItem>(toPriceItem(row), '已添加');
  });

  api.put('/price-lists/:id', { config: { operator: 'administrator' }, schema: { params: IdParams, body: PriceFields } }, async (request) => {
    const operator = actingOperator(request);
    // Reads the old row first, since the audit entry needs its values after the update has
    // replaced them. An unknown id ends here, before the name and price are checked.
    const before = await priceRow(db, request.params.id);
    // Replaces all the editable columns from the body and leaves client and create_time as they
    // were.
    const row = await db
      .updateTable('currency_table')
      .set({ ...checkedColumns(request.body), update_time: timeText() })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit.append({ operator, action: 'price.update', target: `price:${row.id}`, before: toPriceItem(before), after: toPriceItem(row), ip: request.ip });
    return ok<PriceItem>(toPriceItem(row), '已保存');
  });
}
