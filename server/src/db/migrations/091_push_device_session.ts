import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** A relay device belongs to the signed-in session that registered it, and to nobody once that ends. */
export const pushDeviceSession: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('push_device').addColumn('user_id', 'integer').execute();
    await db.schema.alterTable('push_device').addColumn('session_id', 'integer').execute();
    await db.schema.createIndex('push_device_user').on('push_device').columns(['user_id']).execute();
  },
};
