import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { onSessionEnd, type SessionEnd } from '../accounts/session-ends.js';
import type { ChatHub } from './hub.js';
import type { ChatMessage } from './protocol.js';
import { chatStore, messageOf } from './store.js';

/** The extra line of the notice that tells a phone its account was disabled; the phone signs out on it. */
export const DISABLED_NOTICE_TEXT = '你的账户涉嫌违规，已被禁用';

/**
 * Closes the chat connection of every session that ends. A disabled account's phone is first handed the
 * notice it shows as "违规提醒"; the notice counts as delivered, so a restored account never meets it again.
 */
export function closeEndedSessions(db: Kysely<Database>, hub: ChatHub, log: FastifyBaseLogger): () => void {
  const store = chatStore(db);

  async function disabledNotice(userId: number): Promise<ChatMessage> {
    const ext = { messageType: 'admin_notice', userId: [userId], data1: '违规提醒', data5: DISABLED_NOTICE_TEXT };
    const { row } = await store.insert({ senderId: null, recipientId: userId, clientId: null, content: { kind: 'custom', body: { customEvent: 'customEvent', ext } } });
    void store.markDelivered(userId, [row.id]).catch((error: unknown) => log.warn({ err: error, userId }, 'disabled notice not marked delivered'));
    return messageOf(row);
  }

  async function close(end: SessionEnd) {
    const last = end.reason === 'disabled' ? await disabledNotice(end.userId) : undefined;
    await hub.end(end, last);
  }

  return onSessionEnd((end) => {
    close(end).catch((error: unknown) => log.warn({ err: error, userId: end.userId }, 'chat connection of an ended session not closed'));
  });
}
