import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** The stored picture a verification order compared the live face with, and the one a real-person right rests on. */
export const verifiedPicture: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('face_order').addColumn('object_name', 'text').execute();
    await db.schema.alterTable('user_vip').addColumn('object_name', 'text').execute();
  },
};
