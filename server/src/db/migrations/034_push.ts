/*
 * Creates the tables a push passes through: the registered device, the message queued for it, and
 * the proof that was used up. Messages hang off a device by its `cid`, while proofs stand alone.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Devices of the push relay, the payloads waiting for them, and the proofs each push was spent on. */
export const push: SchemaStep = {
  // `push_device` has to exist before `push_message`, which refers to it.
  async up(db: Kysely<any>, dialect: DialectName) {
    // `cid` must be unique for the foreign key below to point at it.
    await withId(db.schema.createTable('push_device'), dialect)
      .addColumn('cid', 'text', (c) => c.notNull().unique())
      // the device's own key, hashed: whoever holds it receives this client id's payloads
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('badge', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('seen_time', 'text', (c) => c.notNull())
      .execute();
    // Finds devices not seen for a long time.
    await db.schema.createIndex('push_device_seen').on('push_device').columns(['seen_time']).execute();

    // A message can't be queued for an unknown `cid`, and deleting a device drops whatever still
    // waits for it.
    await withId(db.schema.createTable('push_message'), dialect)
      .addColumn('cid', 'text', (c) => c.notNull().references('push_device.cid').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .execute();
    // Reads one device's waiting messages in `id` order.
    await db.schema.createIndex('push_message_queue').on('push_message').columns(['cid', 'id']).execute();
    // Finds expired messages across all devices, which the queue index can't do.
    await db.schema.createIndex('push_message_expiry').on('push_message').columns(['expire_time']).execute();

    // The primary key makes a second insert of the same proof fail, so of two concurrent attempts
    // just one succeeds.
    await db.schema
      .createTable('push_proof')
      .addColumn('proof', 'text', (c) => c.primaryKey())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
  },
};
