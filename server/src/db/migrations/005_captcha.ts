/*
 * Creates the table that carries a captcha puzzle from its creation through its check to the use
 * of its proof, all in one row.
 */
import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

export const captcha: SchemaStep = {
  async up(db: Kysely<any>) {
    // `proof_hash` can be unique and still empty on many rows, because nulls don't collide.
    await db.schema
      .createTable('captcha_challenge')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('secret_key', 'text', (c) => c.notNull())
      .addColumn('gap_x', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      // one check per puzzle, right or wrong
      .addColumn('checked_time', 'text')
      .addColumn('proof_hash', 'text', (c) => c.unique())
      .addColumn('proof_used_time', 'text')
      .execute();
    // Lets expired puzzles be found without a full scan.
    await db.schema.createIndex('captcha_challenge_expire').on('captcha_challenge').column('expire_time').execute();
  },
};
