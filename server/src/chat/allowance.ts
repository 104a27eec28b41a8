import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accountStore } from '../accounts/store.js';
import { commitsFor } from '../db/group-commit.js';
import { serviceDay, timeText } from '../http/time.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import { isGreeting } from '../greetings/review.js';
import type { ChatContent } from './protocol.js';

type Settings = Record<string, { v?: unknown } | undefined>;

export interface SenderFacts {
  gender: number | null;
  isElite: number;
  isRealMan: number;
  /** the phone's brand as its login reported it */
  brand: string;
}

/** A setting as a whole number the way the phone reads it: absent or empty is 0, anything else not a number stays NaN. */
function settingNumber(settings: Settings, key: string): number {
  const value = settings[key]?.v;
  if (value === undefined || value === null || value === '') return 0;
  return Math.trunc(Number(value));
}

/**
 * New chat partners a day for a sender who is not VIP, by the phone's own rule: an elite man or a verified
 * woman gets their setting, anyone else only what their phone brand's trial gives. NaN (a broken setting)
 * admits no one, as on the phone.
 */
export function dailyAllowance(facts: SenderFacts, settings: Settings): number {
  if (facts.gender === 1 && facts.isElite === 1) return settingNumber(settings, 'eliteTalkNum');
  if (facts.gender === 0 && facts.isRealMan === 1) return settingNumber(settings, 'realTalkNum');
  const brand = facts.brand.toLowerCase();
  if (brand === 'oppo') return settingNumber(settings, 'oppoTry');
  if (brand === 'vivo') return settingNumber(settings, 'vivoTry');
  return 0;
}

function parsed(profile: string | undefined): Record<string, unknown> {
  if (!profile) return {};
  try {
    const value: unknown = JSON.parse(profile);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The two first messages the phone sends outside its gate: a greeting (the sender's approved one or a
 * template of the service, as the recommendation popup sends) and a request to exchange WeChat ids.
 */
async function isUncountedOpener(db: Kysely<Database>, senderId: number, content: ChatContent): Promise<boolean> {
  if (content.kind === 'custom') return content.body.ext.messageType === 'exchangeWx' && content.body.ext.type === 1;
  if (content.kind !== 'txt') return false;
  return isGreeting(db, senderId, content.body.msg);
}

export type PartnerVerdict = 'known' | 'exempt' | 'opener' | 'counted' | 'refused';

/**
 * Whether the sender may send this message to the partner today. The first message to a partner is recorded
 * (counted unless the sender is exempt); openers are not recorded, so the conversation that follows still counts.
 */
export interface PartnerRecord {
  user_id: number;
  partner_id: number;
  day: string;
  counted: number;
  create_time: string;
}

/** Keeps first messages' partners; on SQLite, records arriving together share one commit. */
export function partnerRecorder(db: Kysely<Database>): (row: PartnerRecord) => Promise<void> {
  return commitsFor(
    db,
    (rows: PartnerRecord[]) =>
      db.transaction().execute(async (trx) => {
        for (const row of rows) {
          await trx
            .insertInto('chat_partner')
            .values(row)
            .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doNothing())
            .execute();
        }
        return rows.map(() => undefined);
      }),
    { gatherMs: 2 },
  );
}

export async function checkPartner(
  db: Kysely<Database>,
  recordPartner: (row: PartnerRecord) => Promise<void>,
  senderId: number,
  partnerId: number,
  brand: string,
  content: ChatContent,
  now = new Date(),
): Promise<PartnerVerdict> {
  const known = await db
    .selectFrom('chat_partner')
    .select('user_id')
    .where('user_id', '=', senderId)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  if (known) return 'known';

  const accounts = accountStore(db);
  const settings = parsed((await accounts.findSetting(SERVICE_ACCOUNTS.adminSettings))?.profile) as Settings;
  const info = await accounts.findInfo(senderId);
  const isVip = info?.is_vip === 1 && (info.vip_expiration_time === null || new Date(info.vip_expiration_time) > now);
  const kefu = settingNumber(settings, 'kefuUserId');
  const record = (counted: number) => recordPartner({ user_id: senderId, partner_id: partnerId, day: serviceDay(now), counted, create_time: timeText(now) });

  if (isVip || senderId === kefu || partnerId === kefu) {
    await record(0);
    return 'exempt';
  }
  if (await isUncountedOpener(db, senderId, content)) return 'opener';

  const facts: SenderFacts = { gender: info?.gender ?? null, isElite: info?.is_elite ?? 0, isRealMan: info?.is_real_man ?? 0, brand };
  const allowance = dailyAllowance(facts, settings);
  const today = await db
    .selectFrom('chat_partner')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', senderId)
    .where('day', '=', serviceDay(now))
    .where('counted', '=', 1)
    .executeTakeFirstOrThrow();
  if (!(Number(today.n) < allowance)) return 'refused';
  await record(1);
  return 'counted';
}
