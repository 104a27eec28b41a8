import type { Kysely } from 'kysely';
import { accountStore } from '../accounts/store.js';
import type { Database } from '../db/schema.js';
import { forbidden } from '../http/envelope.js';
import { isVipNow } from '../rights/membership.js';
import { serviceDayStart, serviceDay, timeText } from '../http/time.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import { BLOCKED_REFUSAL, isBlockedEitherWay } from '../social/relation.js';
import type { WordsView } from '../accounts/records.js';

export const UNLOCK_TYPE = '查看微信';
export const UNLOCK_PRICE = 100;
/** A spend of the unlock price pays for the viewer's next unlock within this time. */
export const PAID_UNLOCK_WINDOW_MS = 5 * 60_000;
const PAID_UNLOCK_MEMO = 'wx_unlock';

export const UnlockStatus = { unlocked: 0, exchangeAsked: 2 } as const;

type Settings = Record<string, { v?: unknown } | undefined>;

function parsedSettings(profile: string | undefined): Settings {
  try {
    const value: unknown = profile ? JSON.parse(profile) : {};
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Settings) : {};
  } catch {
    return {};
  }
}

/** A setting as a whole number; anything unreadable gives no free unlocks. */
function settingNumber(settings: Settings, key: string): number {
  const value = Number(settings[key]?.v);
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** Free unlocks a day: the elite men's or verified women's setting, plus the VIP extra while VIP lasts. */
export async function dailyUnlockAllowance(db: Kysely<Database>, viewerId: number, now = new Date()): Promise<number> {
  const accounts = accountStore(db);
  const settings = parsedSettings((await accounts.findSetting(SERVICE_ACCOUNTS.adminSettings))?.profile);
  const info = await accounts.findInfo(viewerId);
  if (!info) return 0;
  let allowance = 0;
  if (info.gender === 1 && info.is_elite === 1) allowance = settingNumber(settings, 'eliteLookWxNum');
  else if (info.gender === 0 && info.is_real_man === 1) allowance = settingNumber(settings, 'realManLookWxNum');
  if (isVipNow(info, now)) allowance += settingNumber(settings, 'vipLookWxNum');
  return allowance;
}

/** Today's unlock rows of the viewer, exchange requests included, by the server's own clock. */
async function usedToday(db: Kysely<Database>, viewerId: number, now: Date): Promise<number> {
  const start = Date.parse(serviceDayStart(serviceDay(now)));
  const row = await db
    .selectFrom('user_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', viewerId)
    .where('type', '=', UNLOCK_TYPE)
    .where('create_date', '>=', start)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface ExchangeMessage {
  ext?: { messageType?: unknown; type?: unknown };
}

function exchangeStep(body: string): number | null {
  try {
    const ext = (JSON.parse(body) as ExchangeMessage).ext;
    return ext?.messageType === 'exchangeWx' && typeof ext.type === 'number' ? ext.type : null;
  } catch {
    return null;
  }
}

/** Whether `asker` asked `agreer` to exchange WeChat ids and the chat service then delivered the agreement. */
export async function exchangeAgreed(db: Kysely<Database>, asker: number, agreer: number): Promise<boolean> {
  const rows = await db
    .selectFrom('chat_message')
    .select(['sender_id', 'body', 'id'])
    .where('kind', '=', 'custom')
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', asker), eb('recipient_id', '=', agreer)]),
        eb.and([eb('sender_id', '=', agreer), eb('recipient_id', '=', asker)]),
      ]),
    )
    .orderBy('id')
    .execute();
  let asked = false;
  for (const row of rows) {
    const step = exchangeStep(row.body);
    if (row.sender_id === asker && step === 1) asked = true;
    if (row.sender_id === agreer && step === 3 && asked) return true;
  }
  return false;
}

/** Whether the viewer may read the other user's WeChat id: an unlock the server accepted, or an agreed exchange either way. */
export async function holdsUnlock(db: Kysely<Database>, viewerId: number, ownerId: number): Promise<boolean> {
  const unlocked = await db
    .selectFrom('user_log')
    .select('id')
    .where('user_id', '=', viewerId)
    .where('to_user_id', '=', ownerId)
    .where('type', '=', UNLOCK_TYPE)
    .where('status', '=', UnlockStatus.unlocked)
    .executeTakeFirst();
  if (unlocked) return true;
  return (await exchangeAgreed(db, viewerId, ownerId)) || (await exchangeAgreed(db, ownerId, viewerId));
}

/** How much of the owner's WeChat id the viewer may read now (see `WordsView`). */
export async function wordsView(db: Kysely<Database>, viewerId: number, ownerId: number, now = new Date()): Promise<WordsView> {
  if (await holdsUnlock(db, viewerId, ownerId)) return 'whole';
  return (await usedToday(db, viewerId, now)) >= (await dailyUnlockAllowance(db, viewerId, now)) ? 'start' : 'set';
}

/** An unlock, exchange or agreement never goes across a block, either way. */
async function refuseAcrossBlock(db: Kysely<Database>, viewerId: number, ownerId: number) {
  if (await isBlockedEitherWay(db, viewerId, ownerId)) throw forbidden(BLOCKED_REFUSAL);
}

/** Uses the viewer's latest unused unlock spend of the last few minutes; false when there is none. */
async function usePaidUnlock(db: Kysely<Database>, viewerId: number, now: Date): Promise<boolean> {
  const spend = await db
    .selectFrom('pay_log')
    .select('id')
    .where('user_id', '=', viewerId)
    .where('kind', '=', 'spend')
    .where('memo', '=', PAID_UNLOCK_MEMO)
    .where('used_time', 'is', null)
    .where('create_time', '>=', timeText(new Date(now.getTime() - PAID_UNLOCK_WINDOW_MS)))
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!spend) return false;
  const used = await db.updateTable('pay_log').set({ used_time: timeText(now) }).where('id', '=', spend.id).where('used_time', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export const paidUnlockMemo = (coins: number) => (coins === UNLOCK_PRICE ? PAID_UNLOCK_MEMO : '');

/**
 * The server's decision on an unlock row the phone writes. A row for an id already held changes nothing;
 * a new unlock or exchange request fits the day's free allowance, or an unlock was just paid for. The
 * allowance never unlocks at once an id its owner gives only in an exchange.
 */
export async function admitUnlockRow(db: Kysely<Database>, viewerId: number, row: { toUserId?: number | null; status?: number | null }, now = new Date()) {
  const ownerId = row.toUserId;
  if (ownerId === undefined || ownerId === null || ownerId === viewerId) throw forbidden('查看微信记录必须指明对方');
  if (row.status !== UnlockStatus.unlocked && row.status !== UnlockStatus.exchangeAsked) throw forbidden('查看微信记录的状态无效');
  await refuseAcrossBlock(db, viewerId, ownerId);
  if (row.status === UnlockStatus.unlocked && (await holdsUnlock(db, viewerId, ownerId))) return;
  // an id its owner keeps for exchanges costs a free unlock only as an exchange request
  const exchangeOnly = (await accountStore(db).findInfo(ownerId))?.wx_open_id === 'false';
  const free = row.status === UnlockStatus.exchangeAsked || !exchangeOnly;
  if (free && (await usedToday(db, viewerId, now)) < (await dailyUnlockAllowance(db, viewerId, now))) return;
  if (row.status === UnlockStatus.unlocked && (await usePaidUnlock(db, viewerId, now))) return;
  throw forbidden('今日免费解锁次数已用完');
}

/** An exchange request becomes an unlock only once the other user's agreement came through the chat service. */
export async function admitUnlockUpdate(db: Kysely<Database>, viewerId: number, ownerId: number | null) {
  if (ownerId === null) throw forbidden('对方尚未同意交换微信');
  await refuseAcrossBlock(db, viewerId, ownerId);
  if (!(await exchangeAgreed(db, viewerId, ownerId))) throw forbidden('对方尚未同意交换微信');
}
