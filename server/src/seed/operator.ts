/*
 * Makes sure the reserved accounts exist and have a settings record holding the defaults as JSON.
 * The seed step calls one helper per account inside a single transaction, and the helper inserts
 * just what is absent, so the step can be repeated. Changing a default here therefore affects only
 * databases where that account has no settings record yet.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { femaleNicknames, maleNicknames } from './nicknames.js';
import type { SeedStep } from './registry.js';

/** Reserved accounts whose settings record publishes operator data to every client. */
export const SERVICE_ACCOUNTS = {
  downloadChannels: 2,
  femaleNicknames: 5,
  maleNicknames: 6,
  adminSettings: 16,
} as const;

/**
 * Wraps a setting as an object with the value under `v`, the shape each entry below is stored in.
 */
const v = <T>(value: T) => ({ v: value });

/** Service-wide switches and allowances; operators change them later through the console. */
export const defaultAdminSettings = {
  app_show_ad: v(30),
  kefuUserId: v(10),
  kefuWelcome: v('你好，我是Zerla客服，使用中遇到任何问题都可以在这里留言给我们。'),
  kefuReceipt: v('已收到，客服会尽快回复'),
  dynamicIsSync: v(1),
  pages_index_recommend: v(1),
  eliteLookWxNum: v(3),
  realManLookWxNum: v(3),
  vipLookWxNum: v(5),
  eliteTalkNum: v(10),
  realTalkNum: v(10),
  vipTalkNum: v(20),
  oppoTry: v(3),
  vivoTry: v(3),
};

export const defaultDownloadChannels = ['应用商店', '朋友推荐', '抖音', '小红书', '微信', '微博', 'B站', '其他'];

async function ensureServiceAccount(db: Kysely<Database>, id: number, profile: unknown) {
  const now = timeText();
  const account = await db.selectFrom('user_table').select('id').where('id', '=', id).executeTakeFirst();
  // Account and settings are checked apart, so an account without a settings record gets the
  // defaults and no second account row.
  if (!account) {
    await db.insertInto('user_table').values({ id, kind: 'service', status: 1, create_time: now, update_time: now }).execute();
  }
  const setting = await db.selectFrom('setting_table').select('id').where('user_id', '=', id).executeTakeFirst();
  // operators own these records once they exist; seeding never overwrites their edits
  if (!setting) {
    await db
      .insertInto('setting_table')
      .values({ user_id: id, profile: JSON.stringify(profile), create_time: now, update_time: now })
      .execute();
  }
}

export const operatorSeed: SeedStep = {
  name: 'service accounts',
  scope: 'operator',
  async run(db) {
    // If any of the four calls fails, the transaction rolls back and none of the accounts is left
    // half made.
    await db.transaction().execute(async (trx) => {
      await ensureServiceAccount(trx, SERVICE_ACCOUNTS.adminSettings, defaultAdminSettings);
      await ensureServiceAccount(trx, SERVICE_ACCOUNTS.downloadChannels, defaultDownloadChannels);
      await ensureServiceAccount(trx, SERVICE_ACCOUNTS.femaleNicknames, femaleNicknames);
      await ensureServiceAccount(trx, SERVICE_ACCOUNTS.maleNicknames, maleNicknames);
    });
  },
};
