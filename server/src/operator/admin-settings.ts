import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accountStore } from '../accounts/store.js';
import { badRequest } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import type { AdminSetting } from './protocol.js';
import { OPENER_DAY_DEFAULTS } from '../chat/allowance.js';

type Kind = AdminSetting['kind'];

/** What each admin setting the app reads means, and the kind of value it takes. */
export const ADMIN_SETTING_KEYS: Record<string, { meaning: string; kind: Exclude<Kind, 'json'> }> = {
  app_show_ad: { meaning: '两次开屏广告之间至少间隔的分钟数；0 表示不展示开屏广告', kind: 'integer' },
  kefuUserId: { meaning: '客服账号的用户 ID', kind: 'integer' },
  dynamicIsSync: { meaning: '开启时动态列表按全部范围（scope 0）请求，关闭时按 scope 1 请求', kind: 'switch' },
  pages_index_recommend: { meaning: '开启时（且用户自己的推荐开关打开）首页可弹出推荐用户', kind: 'switch' },
  eliteLookWxNum: { meaning: '男性精英会员每天免费查看微信号的次数', kind: 'integer' },
  realManLookWxNum: { meaning: '女性真人认证用户每天免费查看微信号的次数', kind: 'integer' },
  vipLookWxNum: { meaning: 'VIP 会员每天额外免费查看微信号的次数', kind: 'integer' },
  eliteTalkNum: { meaning: '男性精英会员每天可新开聊天的人数', kind: 'integer' },
  realTalkNum: { meaning: '女性真人认证用户每天可新开聊天的人数', kind: 'integer' },
  vipTalkNum: { meaning: 'VIP 会员每天额外可新开聊天的人数', kind: 'integer' },
  oppoTry: { meaning: 'oppo 手机上其他用户每天可新开聊天的人数', kind: 'integer' },
  vivoTry: { meaning: 'vivo 手机上其他用户每天可新开聊天的人数', kind: 'integer' },
  [OPENER_DAY_DEFAULTS.greeting.key]: {
    meaning: `每人每天可发出的打招呼消息数（不占新开聊天人数，同一人只算一次）；未设置时为 ${OPENER_DAY_DEFAULTS.greeting.value}`,
    kind: 'integer',
  },
  [OPENER_DAY_DEFAULTS.exchange.key]: {
    meaning: `每人每天可发出的交换微信申请数（不占新开聊天人数，同一人只算一次）；未设置时为 ${OPENER_DAY_DEFAULTS.exchange.value}`,
    kind: 'integer',
  },
};

/**
 * Measured on the JSON text of a single value, in UTF-16 units and not bytes.
 */
const MAX_JSON_LENGTH = 20_000;

/**
 * Keys outside ADMIN_SETTING_KEYS skip the kind tests and may hold any JSON value within the
 * length limit.
 */
function checkedValue(key: string, value: unknown): unknown {
  const known = ADMIN_SETTING_KEYS[key];
  // Nothing is converted: 0 and 5 pass, while '5', 1.5 and -1 are refused.
  if (known?.kind === 'integer' && !(Number.isSafeInteger(value) && (value as number) >= 0)) throw badRequest(`${key} 必须是不小于 0 的整数`);
  if (known?.kind === 'switch' && value !== 0 && value !== 1) throw badRequest(`${key} 只能是 0 或 1`);
  // Must come before the length test, because JSON.stringify(undefined) gives undefined, which has
  // no length.
  if (value === undefined) throw badRequest('缺少设置的值');
  if (JSON.stringify(value).length > MAX_JSON_LENGTH) throw badRequest('设置的值太长');
  return value;
}

type Profile = Record<string, { v: unknown }>;

/** The admin settings record (service account 16): every key with its meaning, written through the same settings store the app reads. */
export function adminSettings(db: Kysely<Database>) {
  const accounts = accountStore(db);

  // Takes the store as a parameter so that set can read inside its transaction. A missing row, or
  // JSON that is not a plain object, counts as no settings; text that is not valid JSON throws.
  async function load(store = accounts): Promise<Profile> {
    const row = await store.findSetting(SERVICE_ACCOUNTS.adminSettings);
    const parsed: unknown = row ? JSON.parse(row.profile) : {};
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Profile) : {};
  }

  return {
    async list(): Promise<AdminSetting[]> {
      const profile = await load();
      // Known keys come first, then other stored ones, and the Set drops repeats. A known key
      // never saved is still listed, with value null.
      const keys = [...new Set([...Object.keys(ADMIN_SETTING_KEYS), ...Object.keys(profile)])];
      return keys.map((key) => ({
        key,
        meaning: ADMIN_SETTING_KEYS[key]?.meaning ?? '',
        kind: ADMIN_SETTING_KEYS[key]?.kind ?? 'json',
        value: profile[key]?.v ?? null,
      }));
    },

    /** Sets one key's `v`; answers the value before and after. */
    async set(key: string, value: unknown): Promise<{ before: unknown; after: unknown }> {
      // Checked before the transaction opens, so a refused value touches nothing.
      const checked = checkedValue(key, value);
      return db.transaction().execute(async (trx) => {
        const store = accountStore(trx);
        const profile = await load(store);
        const before = profile[key]?.v ?? null;
        // Keeps other fields of the entry: { v: 1, x: 2 } set to 5 becomes { v: 5, x: 2 }.
        profile[key] = { ...profile[key], v: checked };
        await store.saveSetting(SERVICE_ACCOUNTS.adminSettings, JSON.stringify(profile), timeText());
        return { before, after: checked };
      });
    },
  };
}
