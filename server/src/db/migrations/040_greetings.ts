import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Greeting templates, the review of each user's own greeting, and the once-only welcomes of the chat service. */
export const greetings: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('message_template'), dialect)
      .addColumn('content', 'text', (c) => c.notNull())
      // the gender of the users the template is offered to; null for everyone
      .addColumn('gender', 'integer')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('greeting_review')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user_table.id').onDelete('cascade'))
      .addColumn('message', 'text', (c) => c.notNull())
      // 1 approved, 2 under review, 3 refused
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('submit_time', 'text', (c) => c.notNull())
      .addColumn('decide_time', 'text')
      .addColumn('operator_id', 'integer')
      .addColumn('reason', 'text')
      .execute();
    await db.schema.createIndex('greeting_review_queue').on('greeting_review').columns(['state', 'submit_time']).execute();

    await db.schema
      .createTable('chat_welcome')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      // what was done once for this user: 'greetings' sent to a newcomer, 'reply' of a demo person
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_welcome_pk', ['user_id', 'purpose'])
      .execute();
  },
};
