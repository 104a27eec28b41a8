import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { parseTimeText, timeText } from '../http/time.js';
import { isBlockedEitherWay } from '../social/relation.js';
import type { NewChatMessage } from '../chat/store.js';
import { GreetingState } from './review.js';

/** How many greetings a newcomer receives at most, and for how long after sign-up an account counts as new. */
export const NEWCOMER_GREETINGS = 3;
export const NEWCOMER_DAYS = 7;
const CANDIDATES = 50;

type Post = (message: NewChatMessage) => Promise<unknown>;

/** Marks `purpose` done for the user; false when it was done before (or is being done by a racing call). */
export async function onceFor(db: Kysely<Database>, userId: number, purpose: string, now = new Date()): Promise<boolean> {
  const result = await db
    .insertInto('chat_welcome')
    .values({ user_id: userId, purpose, create_time: timeText(now) })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

function greetingSwitchOn(profile: string | null): boolean {
  if (!profile) return true;
  try {
    const hello = (JSON.parse(profile) as { helloMessage?: { switch?: unknown } }).helloMessage;
    // the setting's default is on
    return hello?.switch !== false;
  } catch {
    return true;
  }
}

/**
 * A new user's first chat sign-in with a gender set: users of the other gender whose greeting is approved and
 * who allow it greet the newcomer in their name, a few at most, once.
 */
export async function welcomeNewcomer(db: Kysely<Database>, post: Post, userId: number, now = new Date()): Promise<number> {
  const account = await db
    .selectFrom('user_table')
    .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
    .select(['user_table.create_time', 'user_info.gender'])
    .where('user_table.id', '=', userId)
    .executeTakeFirst();
  if (!account || (account.gender !== 0 && account.gender !== 1)) return 0;
  if (now.getTime() - parseTimeText(account.create_time).getTime() > NEWCOMER_DAYS * 86_400_000) return 0;
  if (!(await onceFor(db, userId, 'greetings', now))) return 0;

  const candidates = await db
    .selectFrom('greeting_review')
    .innerJoin('user_info', 'user_info.user_id', 'greeting_review.user_id')
    .innerJoin('user_table', 'user_table.id', 'greeting_review.user_id')
    .leftJoin('setting_table', 'setting_table.user_id', 'greeting_review.user_id')
    .select(['greeting_review.user_id', 'greeting_review.message', 'setting_table.profile'])
    .where('greeting_review.state', '=', GreetingState.approved)
    .where('user_info.gender', '=', 1 - account.gender)
    .where('user_table.status', '=', 1)
    .where('greeting_review.user_id', '!=', userId)
    .orderBy('greeting_review.decide_time', 'desc')
    .limit(CANDIDATES)
    .execute();
  // each newcomer starts at another place in the list, so the same few do not greet everyone
  const start = candidates.length > 0 ? userId % candidates.length : 0;
  const turn = [...candidates.slice(start), ...candidates.slice(0, start)];
  let sent = 0;
  for (const candidate of turn) {
    if (sent >= NEWCOMER_GREETINGS) break;
    if (!greetingSwitchOn(candidate.profile)) continue;
    if (await isBlockedEitherWay(db, candidate.user_id, userId)) continue;
    await post({ senderId: candidate.user_id, recipientId: userId, clientId: null, content: { kind: 'txt', body: { msg: candidate.message } } });
    sent++;
  }
  return sent;
}
