import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { SystemMessages } from '../chat/system-messages.js';
import type { Database } from '../db/schema.js';
import type { Point } from '../geo/stand-in.js';
import { unblocked } from '../social/relation.js';
import { serviceDay } from '../http/time.js';

export interface ReleaseNoticeLimits {
  /** people told of one moment */
  recipients: number;
  /** notices one person gets in a service day */
  perRecipientDaily: number;
  /** how far "nearby" reaches */
  radiusKm: number;
}

export const RELEASE_NOTICE_TEXT = '附近的TA分享了精致生活';

interface Author {
  id: number;
  nickName: string;
  avatar: string;
  /** the author's stand-in; null while they hide their position */
  shownAt: Point | null;
  isOnline: number;
}

/**
 * Tells some nearby people that someone near them published, each within a small daily allowance. Only
 * public moments, and only authors who show where they are: someone hidden, or who hides the distance,
 * is never announced as being nearby. Nearness is between stand-ins, as everywhere others are concerned.
 */
export async function announceRelease(
  db: Kysely<Database>,
  messages: SystemMessages,
  log: FastifyBaseLogger,
  moment: { id: number; state: number; firstPicture: string | null },
  author: Author,
  limits: ReleaseNoticeLimits,
  now = new Date(),
): Promise<number> {
  const at = author.shownAt;
  if (moment.state !== 1 || author.isOnline === 2 || at === null) return 0;
  const day = serviceDay(now);
  const dLat = limits.radiusKm / 111;
  const dLng = limits.radiusKm / (111 * Math.max(0.1, Math.cos((at.lat * Math.PI) / 180)));
  const authorId = author.id;
  const candidates = await db
    .selectFrom('user_table')
    .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
    .leftJoin('dynamic_release_notice as n', (join) => join.onRef('n.user_id', '=', 'user_table.id').on('n.day', '=', day))
    .select('user_table.id')
    .where('user_table.id', '!=', authorId)
    .where('user_table.kind', '=', 'user')
    .where('user_table.status', '=', 1)
    .where('user_table.lat', 'is not', null)
    .where('user_table.stand_in_lat', '>=', at.lat - dLat)
    .where('user_table.stand_in_lat', '<=', at.lat + dLat)
    .where('user_table.stand_in_lng', '>=', at.lng - dLng)
    .where('user_table.stand_in_lng', '<=', at.lng + dLng)
    .where((eb) => eb.or([eb('n.count', 'is', null), eb('n.count', '<', limits.perRecipientDaily)]))
    .where(unblocked(authorId, 'user_table.id'))
    .orderBy('user_table.update_time', 'desc')
    .limit(limits.recipients)
    .execute();

  let told = 0;
  for (const { id } of candidates) {
    // the allowance is taken before the notice goes, so two moments at once cannot both pass the last one
    const taken = await takeAllowance(db, id, day, limits.perRecipientDaily);
    if (!taken) continue;
    try {
      await messages.interaction(
        id,
        {
          type: '动态发布通知',
          from: authorId,
          nickName: author.nickName,
          avatar: author.avatar,
          text: RELEASE_NOTICE_TEXT,
          dynamicImage: moment.firstPicture,
          dynamicId: moment.id,
        },
        { title: '附近动态', content: `${RELEASE_NOTICE_TEXT}，去看看>>`, payload: { type: 'admin_push_dynamic_release', dynamicId: moment.id } },
      );
      told++;
    } catch (error) {
      log.warn({ err: error, recipient: id, dynamicId: moment.id }, 'release notice not sent');
    }
  }
  return told;
}

/**
 * Makes sure the day's row exists, then raises its count under a condition, so the check and the
 * increment are one statement. With a limit of 3, counts 0, 1 and 2 pass and become 1, 2 and 3;
 * the next call matches no row and gets false.
 */
async function takeAllowance(db: Kysely<Database>, userId: number, day: string, limit: number): Promise<boolean> {
  await db
    .insertInto('dynamic_release_notice')
    .values({ user_id: userId, day, count: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute();
  const result = await db
    .updateTable('dynamic_release_notice')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('count', '<', limit)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
