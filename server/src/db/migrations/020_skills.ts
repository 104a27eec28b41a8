/*
 * Creates the list of skills and the table linking users to them. `skill_art` must come first
 * because `user_interest` refers to it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

export const skills: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('skill_art'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('profile', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // The constraint spans all three columns: user 7 can hold skill 3 under types 1 and 2, but a
    // second (7, 3, 1) is refused. Deleting either the user or the skill removes the link.
    await withId(db.schema.createTable('user_interest'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('art_id', 'integer', (c) => c.notNull().references('skill_art.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('user_interest_once', ['user_id', 'art_id', 'type'])
      .execute();
  },
};
