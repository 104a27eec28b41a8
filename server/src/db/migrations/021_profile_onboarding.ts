import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** What the finished sign-up records beside the profile itself. */
export const profileOnboarding: SchemaStep = {
  async up(db: Kysely<any>) {
    const columns: [string, 'integer' | 'text'][] = [
      ['my_category', 'integer'],
      ['is_recommend', 'integer'],
      ['is_vip_recommend', 'integer'],
      ['download_channels', 'text'],
      ['source', 'text'],
      ['machine', 'text'],
      ['apple_uuid', 'text'],
    ];
    // one column per statement: SQLite adds a single column at a time
    for (const [name, type] of columns) {
      await db.schema.alterTable('user_info').addColumn(name, type).execute();
    }
  },
};
