import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/**
 * Greetings and WeChat-exchange requests sent outside the allowance of new partners, one of each per pair;
 * and chat pictures or clips held until moderation has passed them, kept apart from deliverable messages.
 */
export const chatOpenersAndHeldMedia: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await db.schema
      .createTable('chat_opener')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      // "greeting" or "exchange"
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_opener_pk', ['user_id', 'partner_id', 'kind'])
      .execute();
    await db.schema.createIndex('chat_opener_day').on('chat_opener').columns(['user_id', 'kind', 'day']).execute();

    await withId(db.schema.createTable('chat_held'), dialect)
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      // the stored object whose verdict the message waits for
      .addColumn('object_name', 'text', (c) => c.notNull())
      // the allowance's partner record to keep once it goes, as JSON
      .addColumn('partner', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_held_client').on('chat_held').columns(['sender_id', 'client_id']).unique().execute();
    await db.schema.createIndex('chat_held_object').on('chat_held').column('object_name').execute();
  },
};
