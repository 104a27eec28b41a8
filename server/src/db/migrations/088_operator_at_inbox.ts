import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** When an operator's console last read the customer-service inbox, so the service knows whether anyone is there to answer. */
export const operatorAtInbox: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('operator_session').addColumn('inbox_seen_time', 'text').execute();
  },
};
