import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { GreetingState } from '../greetings/review.js';
import { onceFor } from '../greetings/welcome.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import type { NewChatMessage } from './store.js';

const FALLBACK = '你好呀，很高兴认识你～';

/**
 * Lets someone trying Zerla alone see a chat answered: the first time a real user writes to a demo person,
 * that person greets back, with their own approved greeting or a template of the service.
 */
export function demoResponder(db: Kysely<Database>, post: (message: NewChatMessage) => Promise<unknown>) {
  const isDemoMobile = (mobile: string | null | undefined) => !!mobile?.startsWith(DEMO_MOBILE_PREFIX);
  const isDemoPerson = async (userId: number) =>
    isDemoMobile((await db.selectFrom('user_table').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile);

  async function greetingOf(demoId: number, newcomerId: number): Promise<string> {
    const own = await db
      .selectFrom('greeting_review')
      .select('message')
      .where('user_id', '=', demoId)
      .where('state', '=', GreetingState.approved)
      .executeTakeFirst();
    if (own) return own.message;
    const templates = await db.selectFrom('message_template').select('content').orderBy('sort').orderBy('id').execute();
    return templates.length > 0 ? templates[newcomerId % templates.length]!.content : FALLBACK;
  }

  /**
   * After `senderId`'s message to the recipient was delivered; true when an answer went out. The recipient's
   * mobile comes with the message's checks, so a message to anyone else costs no query here.
   */
  return async function answer(senderId: number, recipient: { id: number; mobile: string | null }): Promise<boolean> {
    const recipientId = recipient.id;
    if (!isDemoMobile(recipient.mobile) || (await isDemoPerson(senderId))) return false;
    if (!(await onceFor(db, senderId, 'demo-reply'))) return false;
    const msg = await greetingOf(recipientId, senderId);
    await post({ senderId: recipientId, recipientId: senderId, clientId: null, content: { kind: 'txt', body: { msg } } });
    return true;
  };
}
