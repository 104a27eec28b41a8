/*
 * Builds the tables behind purchases and coins: a price list, one balance row per user, orders and
 * a movement log. References fix the order of creation: pay_order points to currency_table, and
 * pay_log points to pay_order. Deleting a user is declared to cascade to the balance, orders and
 * log, while deleting a price row or an order just empties the reference to it.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Price lists, coin balances, payment orders and the log of every coin and money movement. */
export const wallet: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // Prices are whole fen, so no fractions are stored: 12.50 yuan is 1250.
    await withId(db.schema.createTable('currency_table'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('client', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('buy_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('product_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    // With type and status fixed, rows come out of the index already in sort order.
    await db.schema.createIndex('currency_table_list').on('currency_table').columns(['type', 'status', 'sort']).execute();

    // user_id is the primary key, so a user has at most one balance. The check makes the database
    // refuse an overdraft even when spends run in parallel: taking 50 from 30 would give -20, so
    // that update fails and 30 stays.
    await db.schema
      .createTable('payment_account')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user_table.id').onDelete('cascade'))
      .addColumn('remaining_sum', 'integer', (c) => c.notNull().defaultTo(0).check(sql`remaining_sum >= 0`))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();

    // The unique out_trade_no rejects a second order under the same number. subject, amount_fen
    // and buy_num are held on the order itself, so it stays readable after its price row is
    // deleted and currency_table_id turns null.
    await withId(db.schema.createTable('pay_order'), dialect)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('order_type', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text')
      .addColumn('currency_table_id', 'integer', (c) => c.references('currency_table.id').onDelete('set null'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('buy_num', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('trade_no', 'text')
      .addColumn('paid_time', 'text')
      .addColumn('consumed_time', 'text')
      .addColumn('refund_time', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pay_order_user').on('pay_order').columns(['user_id', 'order_type', 'state']).execute();
    // Orders in one state can be walked by ascending id, resuming after the last id seen.
    await db.schema.createIndex('pay_order_state').on('pay_order').columns(['state', 'id']).execute();

    // coins and amount_fen both default to 0, so an entry that moves one of them can leave the
    // other out.
    await withId(db.schema.createTable('pay_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('pay_order.id').onDelete('set null'))
      .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('used_time', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pay_log_user').on('pay_log').columns(['user_id', 'kind', 'id']).execute();
  },
};
