import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Proofs of ownership for the follow-up call they guard, cancellation applications, and published app versions. */
export const accountSafety: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('account_proof'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      // `code`: an SMS code to `mobile` was accepted; `password`: the current password was entered
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text')
      .addColumn('code_hash', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .addColumn('used_time', 'text')
      .execute();
    await db.schema.createIndex('account_proof_user').on('account_proof').columns(['user_id', 'kind']).execute();

    await db.schema
      .createTable('account_cancellation')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user_table.id').onDelete('cascade'))
      // applied → processed (by an operator) → cancelled (confirmed by the owner); rejected by an operator
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('apply_time', 'text', (c) => c.notNull())
      .addColumn('process_time', 'text')
      .addColumn('processed_by', 'integer', (c) => c.references('operator.id'))
      .addColumn('note', 'text')
      .addColumn('cancel_time', 'text')
      .execute();
    await db.schema.createIndex('account_cancellation_state').on('account_cancellation').columns(['state', 'apply_time']).execute();

    await withId(db.schema.createTable('version_table'), dialect)
      // 4 is the phone app
      .addColumn('system_type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('is_coerce', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('memo', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('version_table_type').on('version_table').columns(['system_type', 'id']).execute();
  },
};
