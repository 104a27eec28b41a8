import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** What each drawn demo picture shows, so the demo world's moments can say something that fits it. */
export const demoPictures: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('demo_picture')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('subject', 'text', (c) => c.notNull())
      .execute();
  },
};
