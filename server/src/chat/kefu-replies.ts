import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accountStore } from '../accounts/store.js';
import { onceFor } from '../greetings/welcome.js';
import { AUTO_CLIENT_PREFIX, kefuAccountId } from '../operator/kefu-inbox.js';
import { kefuPresence } from '../operator/kefu-presence.js';
import { SERVICE_ACCOUNTS, defaultAdminSettings } from '../seed/operator.js';
import { isBlockedEitherWay } from '../social/relation.js';
import type { NewChatMessage } from './store.js';

type Post = (message: NewChatMessage) => Promise<unknown>;
type TextSetting = 'kefuWelcome' | 'kefuReceipt';

/**
 * Customer service's own words: a welcome in every account's service chat, and a receipt when a user writes
 * while no operator is at the inbox. Both carry an automatic client id, so the inbox never takes them for an answer.
 */
export function kefuReplies(db: Kysely<Database>, post: Post) {
  const accounts = accountStore(db);
  const presence = kefuPresence(db);

  /** The operators' wording when they changed it, else the service's own. */
  async function wording(key: TextSetting): Promise<string> {
    const row = await accounts.findSetting(SERVICE_ACCOUNTS.adminSettings);
    try {
      const value = (JSON.parse(row?.profile ?? '{}') as Record<string, { v?: unknown } | undefined>)[key]?.v;
      if (typeof value === 'string' && value.trim() !== '') return value;
    } catch {
      // a damaged settings record falls back to the default wording
    }
    return defaultAdminSettings[key].v;
  }

  const text = (kefuId: number, userId: number, clientId: string, msg: string): NewChatMessage => ({
    senderId: kefuId,
    recipientId: userId,
    clientId: `${AUTO_CLIENT_PREFIX}${clientId}`,
    content: { kind: 'txt', body: { msg } },
  });

  return {
    /** At a user's first chat sign-in; later sign-ins find it done. */
    async welcome(userId: number): Promise<boolean> {
      const kefuId = await kefuAccountId(db);
      if (kefuId === null || kefuId === userId) return false;
      const account = await accounts.findUserTable(userId);
      if (account?.kind !== 'user' || !(await accounts.findUserTable(kefuId))) return false;
      if (await isBlockedEitherWay(db, kefuId, userId)) return false;
      if (!(await onceFor(db, userId, 'kefu-welcome'))) return false;
      await post(text(kefuId, userId, `welcome:${userId}`, await wording('kefuWelcome')));
      return true;
    },

    /**
     * After a user's message to customer service: a receipt when no operator is at the inbox, once per
     * waiting stretch (not again until someone answers).
     */
    async receipt(senderId: number, recipientId: number, messageId: number): Promise<boolean> {
      const kefuId = await kefuAccountId(db);
      if (kefuId === null || recipientId !== kefuId || senderId === kefuId) return false;
      if (await presence.anyoneThere()) return false;
      const last = await db
        .selectFrom('chat_message')
        .select('client_id')
        .where('sender_id', '=', kefuId)
        .where('recipient_id', '=', senderId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last?.client_id?.startsWith(`${AUTO_CLIENT_PREFIX}receipt:`)) return false;
      await post(text(kefuId, senderId, `receipt:${messageId}`, await wording('kefuReceipt')));
      return true;
    },
  };
}
