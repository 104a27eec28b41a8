import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/**
 * Greetings and WeChat-exchange requests sent outside the allowance of new partners, one of each per pair;
 * and chat pictures or clips kept but held back from their recipient until moderation has passed them.
 */
export const chatOpenersAndHeldMedia: SchemaStep = {
  async up(db: Kysely<any>) {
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

    // the stored object whose verdict a kept picture or clip waits for before it may be delivered
    await db.schema.alterTable('chat_message').addColumn('held_object', 'text').execute();
    await db.schema.createIndex('chat_message_held').on('chat_message').column('held_object').execute();
  },
};
