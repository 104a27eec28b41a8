import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { serviceDay } from '../http/time.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import type { PartnerFacts } from './allowance.js';
import { unblocked } from '../social/relation.js';

export interface SendFacts extends PartnerFacts {
  recipientMobile: string | null;
  /** either of the two has blocked the other */
  blocked: boolean;
}

/**
 * Everything the checks of one message read, in one round trip: the recipient's account, the blacklist
 * both ways, and what the daily allowance needs. Undefined when the recipient has no account.
 */
export async function sendFacts(db: Kysely<Database>, senderId: number, recipientId: number, now = new Date()): Promise<SendFacts | undefined> {
  const row = await db
    .selectFrom('user_table as r')
    .leftJoin('user_info as s', (join) => join.on('s.user_id', '=', senderId))
    .leftJoin('setting_table as st', (join) => join.on('st.user_id', '=', SERVICE_ACCOUNTS.adminSettings))
    .select((eb) => [
      'r.mobile',
      's.user_id as sender_id',
      's.is_vip',
      's.vip_expiration_time',
      's.gender',
      's.is_elite',
      's.is_real_man',
      'st.profile as settings',
      unblocked(senderId, recipientId).as('unblocked'),
      eb.exists(eb.selectFrom('chat_partner as p').select('p.user_id').where('p.user_id', '=', senderId).where('p.partner_id', '=', recipientId)).as('known'),
      eb
        .selectFrom('chat_partner as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('c.user_id', '=', senderId)
        .where('c.day', '=', serviceDay(now))
        .where('c.counted', '=', 1)
        .as('counted_today'),
    ])
    .where('r.id', '=', recipientId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    recipientMobile: row.mobile,
    blocked: !row.unblocked,
    knownPartner: Boolean(row.known),
    settings: row.settings,
    sender:
      row.sender_id === null
        ? null
        : { is_vip: row.is_vip ?? 0, vip_expiration_time: row.vip_expiration_time, gender: row.gender, is_elite: row.is_elite ?? 0, is_real_man: row.is_real_man ?? 0 },
    countedToday: Number(row.counted_today ?? 0),
  };
}
