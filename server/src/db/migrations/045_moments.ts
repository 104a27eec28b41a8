/*
 * Creates four tables for posts and what hangs on them, with the indexes their readers need. The
 * statements run one after another, and user_dynamic has to come before user_dynamic_like, whose
 * dynamic_id refers to it. The `id` that the references and indexes use is not listed among the
 * columns; it comes from withId.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Moments, their likes, the daily count of release notices per recipient, and the picture check's answers. */
export const moments: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // images is required while content, video and voice may be null, so a post without pictures
    // still needs a value there. like_num is a stored number: nothing in this step ties it to the
    // rows of user_dynamic_like.
    await withId(db.schema.createTable('user_dynamic'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('content', 'text')
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('video', 'text')
      .addColumn('voice', 'text')
      .addColumn('vacation', 'text')
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('top_time', 'text')
      .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('source', 'text')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('review', 'text')
      .addColumn('review_reason', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    // The id settles the order of posts with the same create_time, so paging by this pair has no
    // ties.
    await db.schema.createIndex('user_dynamic_latest').on('user_dynamic').columns(['create_time', 'id']).execute();
    await db.schema.createIndex('user_dynamic_author').on('user_dynamic').columns(['user_id', 'create_time']).execute();
    await db.schema.createIndex('user_dynamic_review').on('user_dynamic').columns(['review', 'create_time']).execute();

    await withId(db.schema.createTable('user_dynamic_like'), dialect)
      .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('user_dynamic.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // one like per user and moment, however many taps are in flight
    await db.schema.createIndex('user_dynamic_like_pair').on('user_dynamic_like').columns(['dynamic_id', 'user_id']).unique().execute();
    // Two equalities and then a time range; the unique pair index starts with dynamic_id and
    // cannot serve this lookup.
    await db.schema.createIndex('user_dynamic_like_recent').on('user_dynamic_like').columns(['user_id', 'to_user_id', 'create_time']).execute();

    await withId(db.schema.createTable('dynamic_release_notice'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    // A second insert for the same user and day fails, so later notices must raise count on the
    // existing row.
    await db.schema.createIndex('dynamic_release_notice_day').on('dynamic_release_notice').columns(['user_id', 'day']).unique().execute();

    await db.schema
      .createTable('image_verdict')
      .addColumn('object_name', 'text', (c) => c.primaryKey())
      .addColumn('suggestion', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
  },
};
