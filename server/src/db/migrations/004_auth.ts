/*
 * Creates the tables behind sign-in by mobile number: codes, failure counts, carrier grants and
 * mobile proofs. None of them refers to `user_table`, so a row can exist for a number that has no
 * account yet. Codes, grants and proofs each carry an expiry and a nullable time that marks them
 * as spent or used.
 */
import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';

export const auth: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // Nothing here is unique per number, so older codes stay beside the newest one.
    await withId(db.schema.createTable('sms_code'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ip', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      // set when the code was used, replaced by a newer one or tried too often
      .addColumn('spent_time', 'text')
      .execute();
    // Times are text, so "latest code of this number" relies on writers using one format that
    // sorts chronologically.
    await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'create_time']).execute();

    // The primary key keeps one row per subject, so repeated failures must update that row rather
    // than insert another.
    await db.schema
      .createTable('login_throttle')
      .addColumn('subject', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_try_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();

    // The unique hash both finds a grant and refuses a duplicate of it.
    await withId(db.schema.createTable('carrier_grant'), dialect)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .addColumn('used_time', 'text')
      .execute();

    await withId(db.schema.createTable('mobile_proof'), dialect)
      .addColumn('proof_hash', 'text', (c) => c.notNull().unique())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .addColumn('used_time', 'text')
      .execute();
  },
};
