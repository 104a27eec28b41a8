import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Operator accounts and sessions, their append-only audit log, the decisions on reviewed content and daily activity. */
export const operator: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('operator'), dialect)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // encrypted with the console's TOTP key, never stored or sent in the clear
      .addColumn('totp_secret', 'text', (c) => c.notNull())
      // the last accepted time step, so one code signs in once
      .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('operator_session'), dialect)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
      .addColumn('ip', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('operator_audit'), dialect)
      .addColumn('operator_id', 'integer', (c) => c.references('operator.id'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text')
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('ip', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_audit_time').on('operator_audit').column('create_time').execute();

    // the audit log only grows: the database itself refuses to change or remove a row
    if (dialect === 'postgres') {
      await sql`create function operator_audit_append_only() returns trigger language plpgsql as $$
        begin raise exception 'operator_audit is append-only'; end $$`.execute(db);
      await sql`create trigger operator_audit_no_change before update or delete on operator_audit
        for each row execute function operator_audit_append_only()`.execute(db);
    } else {
      await sql`create trigger operator_audit_no_update before update on operator_audit
        begin select raise(abort, 'operator_audit is append-only'); end`.execute(db);
      await sql`create trigger operator_audit_no_delete before delete on operator_audit
        begin select raise(abort, 'operator_audit is append-only'); end`.execute(db);
    }

    await db.schema
      .alterTable('moderation_queue')
      .addColumn('decided_by', 'integer', (c) => c.references('operator.id'))
      .execute();
    await db.schema.alterTable('moderation_queue').addColumn('decide_time', 'text').execute();
    // what a block took off the owner's profile, so a restore can put it back
    await db.schema.alterTable('moderation_queue').addColumn('removed', 'text').execute();

    await db.schema
      .createTable('user_active_day')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_active_day_pk', ['day', 'user_id'])
      .execute();
  },
};
