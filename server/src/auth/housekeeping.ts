import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';

const DAY_MS = 24 * 3600_000;

/** Drops sign-in leftovers nothing reads any more: codes past the daily count's window, spent proofs and grants. */
export async function purgeSignInLeftovers(db: Kysely<Database>, now = new Date()): Promise<void> {
  const dayAgo = timeText(new Date(now.getTime() - DAY_MS));
  await db.deleteFrom('sms_code').where('create_time', '<', timeText(new Date(now.getTime() - 2 * DAY_MS))).execute();
  await db.deleteFrom('mobile_proof').where('expire_time', '<', dayAgo).execute();
  await db.deleteFrom('carrier_grant').where('expire_time', '<', dayAgo).execute();
  await db.deleteFrom('captcha_challenge').where('expire_time', '<', dayAgo).execute();
  await db.deleteFrom('login_throttle').where('next_try_time', '<', dayAgo).execute();
}
