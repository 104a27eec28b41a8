/*
 * Builds the tables for relations between users, then extends `user_table` and indexes the
 * existing user tables for the feed. Most rows point from `user_id` to a second user, and both
 * references cascade, so deleting either person removes the row. Unique pair indexes keep likes,
 * visits and blocks to one row per direction, while reports may repeat. Lists read through
 * composite indexes that put the filtered column first and the time after it.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Likes, visits, blocks, reports and feedback, and the indexes the people lists page through. */
export const socialGraph: SchemaStep = {
  // Nothing here tolerates an existing table, so a second run on the same database fails at the
  // first create.
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('user_concern'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('on_user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // one like per pair, whatever the number of taps in flight
    await db.schema.createIndex('user_concern_pair').on('user_concern').columns(['user_id', 'on_user_id']).unique().execute();
    // Finds who liked a user, in time order; the pair index can't, as it starts with the other
    // side.
    await db.schema.createIndex('user_concern_fans').on('user_concern').columns(['on_user_id', 'create_time']).execute();
    // The pair index finds a user's own likes too, but not in time order.
    await db.schema.createIndex('user_concern_mine').on('user_concern').columns(['user_id', 'create_time']).execute();

    // one row per visitor of a profile, counting the visits
    await withId(db.schema.createTable('user_visitor'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('visitor_user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('visitor_type', 'integer', (c) => c.notNull())
      .addColumn('visit_num', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('last_visit_time', 'text', (c) => c.notNull())
      .execute();
    // A repeat visit has to update the existing row, since a second insert for the pair is
    // refused. The reverse visit is a different pair with its own row.
    await db.schema.createIndex('user_visitor_pair').on('user_visitor').columns(['user_id', 'visitor_user_id']).unique().execute();
    // Ordered by the last visit rather than the first, so a returning visitor moves up the list.
    await db.schema.createIndex('user_visitor_latest').on('user_visitor').columns(['user_id', 'last_visit_time']).execute();

    // A block has a direction: (4, 9) and (9, 4) are separate rows, and removing one leaves the
    // other in place.
    await withId(db.schema.createTable('user_blacklist'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('on_user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_blacklist_pair').on('user_blacklist').columns(['user_id', 'on_user_id']).unique().execute();
    await db.schema.createIndex('user_blacklist_mine').on('user_blacklist').columns(['user_id', 'create_time']).execute();
    // Serves the opposite question, who has blocked this user, without touching the table for the
    // blocker's id.
    await db.schema.createIndex('user_blacklist_blocked').on('user_blacklist').columns(['on_user_id', 'user_id']).execute();

    // `user_id` files the report and `report_user_id` is its subject. `images` can't be null, so a
    // report without pictures still needs a value there.
    await withId(db.schema.createTable('user_report'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('report_user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('report_type', 'text', (c) => c.notNull())
      .addColumn('report_memo', 'text')
      .addColumn('images', 'text', (c) => c.notNull())
      // 0 waiting for the operator
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Lists reports of one status by age, so the waiting ones can be taken oldest first.
    await db.schema.createIndex('user_report_status').on('user_report').columns(['status', 'create_time']).execute();
    // Gathers the reports against one person in time order.
    await db.schema.createIndex('user_report_reported').on('user_report').columns(['report_user_id', 'create_time']).execute();

    await withId(db.schema.createTable('user_feedback'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('contact_way', 'text')
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('is_accept', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Separates feedback by `is_accept`, which starts at 0, and keeps each group in time order.
    await db.schema.createIndex('user_feedback_accept').on('user_feedback').columns(['is_accept', 'create_time']).execute();

    // asking whether a number is taken, counted per caller and day
    await db.schema
      .createTable('mobile_lookup')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('mobile_lookup_pk', ['user_id', 'day'])
      .execute();

    // the address of the latest sign-in (the IP region of a profile), and when the owner last opened the visitor list
    await db.schema.alterTable('user_table').addColumn('sign_in_ip', 'text').execute();
    // Null on existing accounts and until first set, so readers must treat null as never opened.
    await db.schema.alterTable('user_table').addColumn('visitors_seen_time', 'text').execute();

    // The feed's sort orders. PostgreSQL sorts nulls first when descending; never-seen people go last in both.
    const nullsLast = dialect === 'postgres' ? sql` nulls last` : sql``;
    // SQLite counts null as the smallest value, so descending order already puts it last, and the
    // empty fragment adds nothing. Online times 09:00, null and 10:00 thus read 10:00, 09:00, null
    // in both databases. A PostgreSQL query must also say `nulls last`, or its order won't match
    // the index. `user_id` breaks ties, so pages keep a fixed order.
    await sql`create index user_info_recommend_gender on user_info (gender, is_recommend, online_time desc${nullsLast}, user_id desc)`.execute(db);
    // Needed when no gender is chosen, because the index above is ordered within each gender and
    // not across them.
    await sql`create index user_info_recommend on user_info (is_recommend, online_time desc${nullsLast}, user_id desc)`.execute(db);
    // Ascending is enough here: read backwards, both columns reverse together, giving the newest
    // first and the higher `user_id` first among equal times.
    await db.schema.createIndex('user_info_newest').on('user_info').columns(['create_time', 'user_id']).execute();
    await db.schema.createIndex('user_info_newest_gender').on('user_info').columns(['gender', 'create_time', 'user_id']).execute();
    // For a search within a box, the latitude range narrows the index entries and the longitude is
    // then checked within them.
    await db.schema.createIndex('user_table_position').on('user_table').columns(['lat', 'lng']).execute();
  },
};
