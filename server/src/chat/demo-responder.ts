import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { GreetingState } from '../greetings/review.js';
import { parseTimeText } from '../http/time.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import { demoReply, type DemoSpeaker } from './demo-replies.js';
import type { ChatContent } from './protocol.js';
import { conversationOf, type NewChatMessage } from './store.js';

/** A demo person keeps a chat going this many lines, then leaves the newcomer to real people. */
export const DEMO_REPLIES_PER_CHAT = 8;
const YEAR_MS = 365.25 * 86_400_000;

/**
 * Lets someone trying Zerla alone see a chat answered: a demo person answers what a real user writes to them,
 * in their own words and never with the line just heard or one of their own.
 */
export function demoResponder(db: Kysely<Database>, post: (message: NewChatMessage) => Promise<unknown>) {
  const isDemoMobile = (mobile: string | null | undefined) => !!mobile?.startsWith(DEMO_MOBILE_PREFIX);
  const isDemoPerson = async (userId: number) =>
    isDemoMobile((await db.selectFrom('user_table').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile);

  async function speaker(demoId: number): Promise<DemoSpeaker> {
    const info = await db.selectFrom('user_info').select(['location', 'occupation', 'birth']).where('user_id', '=', demoId).executeTakeFirst();
    const hobby = await db
      .selectFrom('user_interest')
      .innerJoin('skill_art', 'skill_art.id', 'user_interest.art_id')
      .select('skill_art.name')
      .where('user_interest.user_id', '=', demoId)
      .orderBy('user_interest.id')
      .executeTakeFirst();
    const age = info?.birth ? Math.floor((Date.now() - parseTimeText(info.birth).getTime()) / YEAR_MS) : null;
    return { id: demoId, city: info?.location ?? null, occupation: info?.occupation ?? null, age, hobby: hobby?.name ?? null };
  }

  /** Texts of the chat between the two, newest first, as sender and line. */
  async function recentLines(demoId: number, userId: number) {
    const rows = await db
      .selectFrom('chat_message')
      .select(['sender_id', 'kind', 'body'])
      .where('conversation', '=', conversationOf(demoId, userId))
      .orderBy('id', 'desc')
      .limit(40)
      .execute();
    const lines = rows.filter((row) => row.kind === 'txt').map((row) => ({ mine: row.sender_id === demoId, text: (JSON.parse(row.body) as { msg: string }).msg }));
    const count = await db
      .selectFrom('chat_message')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('conversation', '=', conversationOf(demoId, userId))
      .where('sender_id', '=', demoId)
      .executeTakeFirstOrThrow();
    return { lines, spoken: Number(count.n) };
  }

  /**
   * After `senderId`'s message to the recipient was delivered; true when an answer went out. The recipient's
   * mobile comes with the message's checks, so a message to anyone else costs no query here.
   */
  return async function answer(senderId: number, recipient: { id: number; mobile: string | null }, content?: ChatContent): Promise<boolean> {
    const recipientId = recipient.id;
    if (!isDemoMobile(recipient.mobile) || (await isDemoPerson(senderId))) return false;
    const { lines, spoken } = await recentLines(recipientId, senderId);
    if (spoken >= DEMO_REPLIES_PER_CHAT) return false;
    const greeting = await db
      .selectFrom('greeting_review')
      .select('message')
      .where('user_id', '=', recipientId)
      .where('state', '=', GreetingState.approved)
      .executeTakeFirst();
    const said = content?.kind === 'txt' ? content.body.msg : content ? null : (lines.find((line) => !line.mine)?.text ?? null);
    const avoid = [
      ...lines.filter((line) => line.mine).slice(0, 3).map((line) => line.text),
      ...lines.filter((line) => !line.mine).slice(0, 2).map((line) => line.text),
      ...(greeting ? [greeting.message] : []),
    ];
    const msg = demoReply(said, await speaker(recipientId), avoid, spoken);
    await post({ senderId: recipientId, recipientId: senderId, clientId: null, content: { kind: 'txt', body: { msg } } });
    return true;
  };
}
