import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Chat messages kept until their recipient has them, and each sender's first message to each partner. */
export const chat: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('chat_message'), dialect)
      // the two user ids, smaller first, so both directions share one order
      .addColumn('conversation', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      // no sender: the service itself wrote it
      .addColumn('sender_id', 'integer', (c) => c.references('user_table.id').onDelete('cascade'))
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('client_id', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('delivered_time', 'text')
      .execute();
    await db.schema.createIndex('chat_message_order').on('chat_message').columns(['conversation', 'seq']).unique().execute();
    // a sender's retry of the same message is the same message
    await db.schema.createIndex('chat_message_client').on('chat_message').columns(['sender_id', 'client_id']).unique().execute();
    await db.schema.createIndex('chat_message_pending').on('chat_message').columns(['recipient_id', 'delivered_time', 'id']).execute();

    await db.schema
      .createTable('chat_partner')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      // service day of the first message
      .addColumn('day', 'text', (c) => c.notNull())
      // whether it counted toward the day's allowance of new partners
      .addColumn('counted', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_partner_pk', ['user_id', 'partner_id'])
      .execute();
    await db.schema.createIndex('chat_partner_day').on('chat_partner').columns(['user_id', 'day', 'counted']).execute();
  },
};
