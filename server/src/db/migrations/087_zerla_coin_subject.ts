import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** Coin recharges were once stored under another brand's name; orders show their subject at the cashier and in the console. */
export const zerlaCoinSubject: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.updateTable('pay_order').set({ subject: 'Zerla币充值' }).where('subject', '=', 'Ovra币充值').execute();
  },
};
