import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { serviceDay, timeText } from '../http/time.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import type { PartnerFacts } from './allowance.js';
import { unblocked } from '../social/relation.js';

export interface SendFacts extends PartnerFacts {
  recipientMobile: string | null;
  /** either of the two has blocked the other */
  blocked: boolean;
  /** the recipient's account is in use (neither disabled nor cancelled) */
  recipientActive: boolean;
  /** the sender's session is still live, on an account in use; true when no session was named */
  senderSignedIn: boolean;
}

/**
 * Everything the checks of one message read, in one round trip: the recipient's account, the blacklist
 * both ways, and what the daily allowance needs. Undefined when the recipient has no account.
 */
export async function sendFacts(
  db: Kysely<Database>,
  senderId: number,
  recipientId: number,
  now = new Date(),
  sessionId?: number,
): Promise<SendFacts | undefined> {
  const row = await db
    .selectFrom('user_table as r')
    .leftJoin('user_info as s', (join) => join.on('s.user_id', '=', senderId))
    .leftJoin('setting_table as st', (join) => join.on('st.user_id', '=', SERVICE_ACCOUNTS.adminSettings))
    .select((eb) => [
      'r.mobile',
      'r.status',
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
      sessionId === undefined
        ? eb.lit(1).as('signed_in')
        : eb
            .exists(
              eb
                .selectFrom('session as ss')
                .innerJoin('user_table as su', 'su.id', 'ss.user_id')
                .select('ss.id')
                .where('ss.id', '=', sessionId)
                .where('ss.user_id', '=', senderId)
                .where('ss.expire_time', '>', timeText(now))
                .where('su.status', '=', 1),
            )
            .as('signed_in'),
    ])
    .where('r.id', '=', recipientId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    recipientMobile: row.mobile,
    blocked: !row.unblocked,
    recipientActive: row.status === 1,
    senderSignedIn: Boolean(row.signed_in),
    knownPartner: Boolean(row.known),
    settings: row.settings,
    sender:
      row.sender_id === null
        ? null
        : { is_vip: row.is_vip ?? 0, vip_expiration_time: row.vip_expiration_time, gender: row.gender, is_elite: row.is_elite ?? 0, is_real_man: row.is_real_man ?? 0 },
    countedToday: Number(row.counted_today ?? 0),
  };
}
