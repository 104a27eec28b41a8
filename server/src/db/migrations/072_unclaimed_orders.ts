import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** The settling sweep looks for paid orders nobody claimed; consumed ones pile up and must not be read. */
export const unclaimedOrders: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('pay_order_unclaimed').on('pay_order').columns(['consumed_time', 'state', 'paid_time']).execute();
  },
};
