import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** A relay device's Web Push subscription, which reaches the phone while the app is closed. */
export const pushSubscription: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('push_subscription')
      .addColumn('cid', 'text', (c) => c.primaryKey().references('push_device.cid').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
  },
};
