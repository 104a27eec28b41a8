import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** Whether a user's WeChat id is open to members ("true") or only given in an exchange ("false"), as chosen at sign-up. */
export const wechatOpenness: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('user_info').addColumn('wx_open_id', 'text').execute();
  },
};
