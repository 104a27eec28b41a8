import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';
import { reserveIdsBelow, withId } from '../columns.js';
import type { DialectName } from '../connect.js';

/** Article ids below this are fixed ones the app is built with (agreements); operators' own start here. */
export const FIRST_FREE_ARTICLE_ID = 1000;

export const articles: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('question_answer'), dialect)
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await reserveIdsBelow(db, dialect, 'question_answer', FIRST_FREE_ARTICLE_ID);
  },
};
