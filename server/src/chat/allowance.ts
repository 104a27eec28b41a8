import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { serviceDay, timeText } from '../http/time.js';
import { isVipNow } from '../rights/membership.js';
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

export type OpenerKind = 'greeting' | 'exchange';

/** Greetings and exchange requests a sender may send outside the allowance each day, unless the operator says otherwise. */
export const OPENER_DAY_DEFAULTS: Record<OpenerKind, { key: string; value: number }> = {
  greeting: { key: 'greetingDayNum', value: 30 },
  exchange: { key: 'exchangeWxDayNum', value: 10 },
};

/**
 * The two first messages the phone sends outside its gate: a greeting (the sender's approved one or a
 * template of the service, as the recommendation popup sends) and a request to exchange WeChat ids.
 */
async function openerKind(db: Kysely<Database>, senderId: number, content: ChatContent): Promise<OpenerKind | null> {
  if (content.kind === 'custom') return content.body.ext.messageType === 'exchangeWx' && content.body.ext.type === 1 ? 'exchange' : null;
  if (content.kind !== 'txt') return null;
  return (await isGreeting(db, senderId, content.body.msg)) ? 'greeting' : null;
}

function openerDayCap(settings: Settings, kind: OpenerKind): number {
  const { key, value } = OPENER_DAY_DEFAULTS[kind];
  const set = settings[key]?.v;
  return set === undefined || set === null || set === '' ? value : settingNumber(settings, key);
}

/**
 * Takes the sender's one opener of this kind to the partner, within the day's cap; false when it was sent
 * before or the day's are used up, and the message is then an ordinary one.
 */
async function takeOpener(db: Kysely<Database>, settings: Settings, senderId: number, partnerId: number, kind: OpenerKind, now: Date): Promise<boolean> {
  const day = serviceDay(now);
  const sent = await db
    .selectFrom('chat_opener')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', senderId)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  if (!(Number(sent.n) < openerDayCap(settings, kind))) return false;
  const kept = await db
    .insertInto('chat_opener')
    .values({ user_id: senderId, partner_id: partnerId, kind, day, create_time: timeText(now) })
    .onConflict((oc) => oc.columns(['user_id', 'partner_id', 'kind']).doNothing())
    .executeTakeFirst();
  return Number(kept.numInsertedOrUpdatedRows ?? 0) === 1;
}

export type PartnerVerdict = 'known' | 'exempt' | 'opener' | 'counted' | 'refused' | 'opener_refused';

export interface PartnerRecord {
  user_id: number;
  partner_id: number;
  day: string;
  counted: number;
  create_time: string;
}

/** What the allowance rule reads about a sender and a partner, fetched with the message's other checks. */
export interface PartnerFacts {
  knownPartner: boolean;
  /** the service's admin settings profile, as stored */
  settings: string | null;
  sender: { is_vip: number; vip_expiration_time: string | null; gender: number | null; is_elite: number; is_real_man: number } | null;
  /** partners the sender counted on `serviceDay(now)` */
  countedToday: number;
}

/**
 * Whether the sender may send this message to the partner today, and the partner record to keep with it:
 * the first message to a partner is recorded (counted unless the sender is exempt); openers are kept apart,
 * one of each kind per pair and a daily number of each, so the conversation that follows still counts.
 */
export async function partnerVerdict(
  db: Kysely<Database>,
  facts: PartnerFacts,
  senderId: number,
  partnerId: number,
  brand: string,
  content: ChatContent,
  now = new Date(),
): Promise<{ verdict: PartnerVerdict; record?: PartnerRecord }> {
  if (facts.knownPartner) return { verdict: 'known' };

  const settings = parsed(facts.settings ?? undefined) as Settings;
  const info = facts.sender;
  const isVip = isVipNow(info, now);
  const kefu = settingNumber(settings, 'kefuUserId');
  const record = (counted: number): PartnerRecord => ({ user_id: senderId, partner_id: partnerId, day: serviceDay(now), counted, create_time: timeText(now) });

  if (isVip || senderId === kefu || partnerId === kefu) return { verdict: 'exempt', record: record(0) };
  const opener = await openerKind(db, senderId, content);
  if (opener && (await takeOpener(db, settings, senderId, partnerId, opener, now))) return { verdict: 'opener' };

  const senderFacts: SenderFacts = { gender: info?.gender ?? null, isElite: info?.is_elite ?? 0, isRealMan: info?.is_real_man ?? 0, brand };
  if (!(facts.countedToday < dailyAllowance(senderFacts, settings))) return { verdict: opener ? 'opener_refused' : 'refused' };
  return { verdict: 'counted', record: record(1) };
}
