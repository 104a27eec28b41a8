import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** Indexes for lookups and purges whose tables grow with the users: each ran over the whole table before. */
export const lookupIndexes: SchemaStep = {
  async up(db: Kysely<any>) {
    // every avatar write asks whether another user already shows that picture
    await db.schema.createIndex('user_info_avatar').on('user_info').column('avatar').execute();
    // the hourly purges of expired rows
    await db.schema.createIndex('session_expire').on('session').column('expire_time').execute();
    await db.schema.createIndex('sms_code_create').on('sms_code').column('create_time').execute();
    await db.schema.createIndex('mobile_proof_expire').on('mobile_proof').column('expire_time').execute();
    await db.schema.createIndex('carrier_grant_expire').on('carrier_grant').column('expire_time').execute();
    await db.schema.createIndex('login_throttle_next_try').on('login_throttle').column('next_try_time').execute();
  },
};
