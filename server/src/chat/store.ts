import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { groupCommit } from '../db/group-commit.js';
import { IM_ADMIN, IM_USER_PREFIX, type ChatContent, type ChatMessage } from './protocol.js';
import type { ChatMessageRow } from './types.js';
import { rowByRow, setWise, type DeliveryMark, type NewChatMessage, type Placed } from './batch-writes.js';
import { unblocked } from '../social/relation.js';

/** Both directions of a pair share one conversation and so one order; the service's own notices have their own. */
export function conversationOf(senderId: number | null, recipientId: number): string {
  if (senderId === null) return `${IM_ADMIN}:${recipientId}`;
  return senderId < recipientId ? `${senderId}:${recipientId}` : `${recipientId}:${senderId}`;
}

/** What a stored message holds, its body read back from the JSON it is kept as. */
export function contentOf(row: Pick<ChatMessageRow, 'kind' | 'body'>): ChatContent {
  return { kind: row.kind, body: JSON.parse(row.body) } as ChatContent;
}

export function messageOf(row: ChatMessageRow): ChatMessage {
  return {
    id: String(row.id),
    from: row.sender_id === null ? IM_ADMIN : IM_USER_PREFIX + row.sender_id,
    to: IM_USER_PREFIX + row.recipient_id,
    seq: row.seq,
    time: Date.parse(row.create_time),
    ...contentOf(row),
  };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export type { NewChatMessage } from './batch-writes.js';

export function chatStore(db: Kysely<Database>) {
  const writes = db.getExecutor().adapter instanceof PostgresAdapter ? setWise : rowByRow;
  /**
   * Messages arriving together share one transaction. Each takes the next place in its conversation, also
   * after one before it in the same batch; a sender's retry with a client id already kept inserts nothing
   * and answers the message kept before.
   */
  const place = groupCommit((items: Placed[]) => db.transaction().execute((trx) => writes.place(trx, items)), {
    // the sender waits for this commit; a couple of milliseconds let the messages arriving meanwhile share it
    gatherMs: 2,
  });

  const markAll = groupCommit(
    (items: DeliveryMark[]) =>
      db.transaction().execute(async (trx) => {
        await writes.mark(trx, items);
        return items.map(() => undefined);
      }),
    // a mark that is lost only means the message is sent once more, and the app drops repeats; a backlog
    // acknowledged all at once then costs a commit every 20 ms rather than one after the other
    { gatherMs: 20, restMs: 20 },
  );

  return {
    /**
     * Commits a message with the next place in its conversation. A sender's retry with the same client id
     * answers the message already kept, so a resend after a lost ack is not a second message.
     */
    async insert(message: NewChatMessage, now = new Date()): Promise<{ row: ChatMessageRow; repeated: boolean }> {
      const conversation = conversationOf(message.senderId, message.recipientId);
      for (let attempt = 0; ; attempt++) {
        try {
          return await place({ conversation, message, now });
        } catch (error) {
          // two nodes took the same place in a conversation at once: the loser takes the next one
          if (!isUniqueViolation(error) || attempt >= 4) throw error;
        }
      }
    },

    /** What still waits for the recipient, oldest first. */
    pendingFor: (recipientId: number, afterId: number, limit: number) =>
      db
        .selectFrom('chat_message')
        .selectAll()
        .where('recipient_id', '=', recipientId)
        .where('delivered_time', 'is', null)
        .where('held_object', 'is', null)
        // a message still waiting when either blocked the other stays stored, and goes once the block is lifted
        .where(unblocked(recipientId, 'chat_message.sender_id'))
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute(),

    /** Lets the messages held for a passed object go; answers them, for delivery. */
    release: (objectName: string) =>
      db.updateTable('chat_message').set({ held_object: null }).where('held_object', '=', objectName).returningAll().execute(),

    /** Drops the messages held for a blocked object, which their recipients never saw; answers them. */
    withdraw: (objectName: string) => db.deleteFrom('chat_message').where('held_object', '=', objectName).returningAll().execute(),

    /** Only the recipient's own messages: a client cannot mark someone else's as received. */
    async markDelivered(recipientId: number, ids: number[], now = new Date()): Promise<void> {
      if (ids.length === 0) return;
      await markAll({ recipientId, ids, now });
    },
  };
}

export type ChatStore = ReturnType<typeof chatStore>;
