import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { publicText } from '../moderation/public-text.js';
import type { TextFilter } from '../moderation/text-filter.js';

export const GreetingState = { approved: 1, pending: 2, refused: 3 } as const;
export type Decision = 'approved' | 'refused';

export const GREETING_MAX_CHARS = 50;
export const REVIEW_NOTICE_TITLE = '打招呼审核结果';

type Profile = Record<string, unknown>;

function helloOf(profile: Profile): Record<string, unknown> | null {
  const hello = profile.helloMessage;
  return hello && typeof hello === 'object' && !Array.isArray(hello) ? (hello as Record<string, unknown>) : null;
}

/**
 * The settings record as the server keeps it: the client sends its greeting with a review state of its own
 * choosing, but only an operator's decision on exactly this text makes it approved. A new text waits for review.
 */
export async function reviewedProfile(db: Kysely<Database>, words: TextFilter, userId: number, profileText: string, now = new Date()): Promise<string> {
  const profile = JSON.parse(profileText) as Profile;
  const hello = helloOf(profile);
  if (!hello) return profileText;
  const written = typeof hello.message === 'string' ? hello.message : '';
  if ([...written].length > GREETING_MAX_CHARS) throw badRequest(`招呼语最多 ${GREETING_MAX_CHARS} 个字`);

  const review = await db.selectFrom('greeting_review').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (written.trim() === '') {
    if (review) await db.deleteFrom('greeting_review').where('user_id', '=', userId).execute();
    hello.state = GreetingState.pending;
    return JSON.stringify(profile);
  }
  // the greeting is sent to others as written here, so it is kept as they may read it
  const message = publicText(words, written, '招呼语含有违规内容，请修改后再提交').text;
  hello.message = message;
  if (review?.message === message) {
    hello.state = review.state;
    return JSON.stringify(profile);
  }
  const values = { message, state: GreetingState.pending, submit_time: timeText(now), decide_time: null, operator_id: null, reason: null };
  await db
    .insertInto('greeting_review')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  hello.state = GreetingState.pending;
  return JSON.stringify(profile);
}

/** Settles a pending greeting and writes the state into the owner's settings record. */
export async function decideGreeting(
  db: Kysely<Database>,
  userId: number,
  reviewed: { message: string; decision: Decision; reason?: string; operatorId: number },
  now = new Date(),
) {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('greeting_review').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!before) throw notFound('没有这条招呼语');
    if (before.state !== GreetingState.pending) throw conflict('这条招呼语已经审核过了');
    // the owner may have written a new text since the operator loaded the queue
    if (before.message !== reviewed.message) throw conflict('招呼语已被用户修改，请刷新后再审核');
    const state = reviewed.decision === 'approved' ? GreetingState.approved : GreetingState.refused;
    const after = await trx
      .updateTable('greeting_review')
      .set({ state, decide_time: timeText(now), operator_id: reviewed.operatorId, reason: reviewed.reason ?? null })
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    const setting = await trx.selectFrom('setting_table').select('profile').where('user_id', '=', userId).executeTakeFirst();
    const profile = setting ? (JSON.parse(setting.profile) as Profile) : {};
    const hello = helloOf(profile);
    if (hello && hello.message === reviewed.message) {
      hello.state = state;
      await trx.updateTable('setting_table').set({ profile: JSON.stringify(profile), update_time: timeText(now) }).where('user_id', '=', userId).execute();
    }
    return { before, after };
  });
}

/** The owner's notice of the decision. */
export function decisionNotice(decision: Decision, message: string, reason?: string) {
  return decision === 'approved'
    ? { data1: REVIEW_NOTICE_TITLE, data2: `你的招呼语“${message}”已通过审核` }
    : { data1: REVIEW_NOTICE_TITLE, data2: `你的招呼语“${message}”未通过审核`, ...(reason && { data5: `原因：${reason}` }) };
}

/**
 * Whether `text` is the sender's approved greeting or one of the service's templates. The settings record's
 * review state is the server's own (every write passes `reviewedProfile`), so it is read from there.
 */
export async function isGreeting(db: Kysely<Database>, senderId: number, text: string): Promise<boolean> {
  const setting = await db.selectFrom('setting_table').select('profile').where('user_id', '=', senderId).executeTakeFirst();
  let hello: Record<string, unknown> | null = null;
  try {
    hello = setting ? helloOf(JSON.parse(setting.profile) as Profile) : null;
  } catch {
    hello = null;
  }
  if (hello?.state === GreetingState.approved && hello.message === text) return true;
  return !!(await db.selectFrom('message_template').select('id').where('content', '=', text).executeTakeFirst());
}
