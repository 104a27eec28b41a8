/*
 * Creates the account tables: users, their profile details, their settings and their login
 * sessions. The user table comes first because the other three reference it, and deleting a user
 * cascades to all of them. Once a database has recorded this step it is not run there again, so an
 * edit here reaches new databases only.
 */
import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';
import { reserveIdsBelow, withId } from '../columns.js';
import type { DialectName } from '../connect.js';

/** Ids below this belong to service accounts whose settings carry operator data. */
export const FIRST_USER_ID = 100_000;

export const accounts: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // The mobile column is unique but may be null, and both engines let many rows hold null there,
    // so accounts without a number do not collide.
    await withId(db.schema.createTable('user_table'), dialect)
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('young_password_hash', 'text')
      // 1 active, 2 disabled by the operator, 0 cancelled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('user'))
      .addColumn('is_online', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cid', 'text')
      .addColumn('user_group', 'text')
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('last_login_ip', 'text')
      .addColumn('login_count', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    // Must follow the table's creation, since the id sequence does not exist before it. The
    // counter is set to 99,999, so the first generated id is 100,000 and lower ids can only be
    // given explicitly.
    await reserveIdsBelow(db, dialect, 'user_table', FIRST_USER_ID);

    // The user's id is itself the primary key, so a user has at most one row here and no id is
    // generated.
    await db.schema
      .createTable('user_info')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user_table.id').onDelete('cascade'))
      .addColumn('nick_name', 'text')
      .addColumn('avatar', 'text')
      .addColumn('gender', 'integer')
      .addColumn('birth', 'text')
      .addColumn('location', 'text')
      .addColumn('occupation', 'text')
      .addColumn('stature', 'integer')
      .addColumn('weight', 'integer')
      .addColumn('education', 'text')
      .addColumn('some_require', 'text')
      .addColumn('self_introduction', 'text')
      .addColumn('my_words', 'text')
      .addColumn('images', 'text')
      .addColumn('video', 'text')
      .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('vip_expiration_time', 'text')
      .addColumn('is_elite', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_real_man', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('online_time', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_info_gender').on('user_info').column('gender').execute();

    // Has its own id, but the unique user_id still limits each user to one row. The defaults let a
    // row be inserted without a profile or status.
    await withId(db.schema.createTable('setting_table'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('user_table.id').onDelete('cascade'))
      .addColumn('profile', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();

    // Here user_id is not unique, so one user can hold several sessions at once. The unique
    // token_hash also gives lookups by hash an index.
    await withId(db.schema.createTable('session'), dialect)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .execute();
    // Neither engine indexes a foreign key column by itself. Without this index, finding a user's
    // sessions, as the cascade does on deletion, would scan the whole table; the two tables above
    // are covered by their primary key and unique constraint.
    await db.schema.createIndex('session_user').on('session').column('user_id').execute();
  },
};
