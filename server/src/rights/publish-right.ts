import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { forbidden } from '../http/envelope.js';

const MAN = 1;
const WOMAN = 0;

export interface PublisherFacts {
  gender: number | null;
  is_elite: number;
  is_real_man: number;
}

/**
 * Publishing moments and activities is a right: bought as the elite certification by men, earned by
 * real-person verification by women. The phone's gate sends the user to the page that grants it; this is
 * the same rule for calls that never passed the phone. Answers why the user may not publish, if not.
 */
export function publishRefusal(info: PublisherFacts | undefined): string | undefined {
  if (!info) return '请先完善资料';
  if (info.gender === MAN && info.is_elite !== 1) return '开通精英认证后才能发布';
  if (info.gender === WOMAN && info.is_real_man !== 1) return '完成真人认证后才能发布';
  return undefined;
}

/** Refuses (403) a publishing call of a user without the right. */
export async function requirePublishRight(db: Kysely<Database>, userId: number): Promise<void> {
  const info = await db.selectFrom('user_info').select(['gender', 'is_elite', 'is_real_man']).where('user_id', '=', userId).executeTakeFirst();
  const refusal = publishRefusal(info);
  if (refusal) throw forbidden(refusal);
}
