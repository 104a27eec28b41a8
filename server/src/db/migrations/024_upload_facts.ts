import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/**
 * What uploads are later judged by: the digest of the stored bytes (a verification photo is matched
 * against the account's own pictures by it) and whether the account was still signing up.
 */
export const uploadFacts: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('media_object').addColumn('sha256', 'text').execute();
    await db.schema.alterTable('media_object').addColumn('onboarding', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('media_object_sha256').on('media_object').column('sha256').execute();
    await db.schema.createIndex('media_object_onboarding_ip').on('media_object').columns(['onboarding', 'uploader_ip', 'create_time']).execute();
  },
};
