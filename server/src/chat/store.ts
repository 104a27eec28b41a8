import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { groupCommit } from '../db/group-commit.js';
import { timeText } from '../http/time.js';
import { IM_ADMIN, IM_USER_PREFIX, type ChatContent, type ChatMessage } from './protocol.js';
import type { ChatMessageRow } from './types.js';
import type { PartnerRecord } from './allowance.js';

/** Both directions of a pair share one conversation and so one order; the service's own notices have their own. */
export function conversationOf(senderId: number | null, recipientId: number): string {
  if (senderId === null) return `${IM_ADMIN}:${recipientId}`;
  return senderId < recipientId ? `${senderId}:${recipientId}` : `${recipientId}:${senderId}`;
}

export function messageOf(row: ChatMessageRow): ChatMessage {
  return {
    id: String(row.id),
    from: row.sender_id === null ? IM_ADMIN : IM_USER_PREFIX + row.sender_id,
    to: IM_USER_PREFIX + row.recipient_id,
    seq: row.seq,
    time: Date.parse(row.create_time),
    ...({ kind: row.kind, body: JSON.parse(row.body) } as ChatContent),
  };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface NewChatMessage {
  senderId: number | null;
  recipientId: number;
  clientId: string | null;
  content: ChatContent;
  /** the allowance's record of a first message to this partner, kept in the same commit */
  partner?: PartnerRecord;
}

export function chatStore(db: Kysely<Database>) {
  interface Placed {
    conversation: string;
    message: NewChatMessage;
    now: Date;
  }
  /**
   * Messages arriving together share one transaction. Each takes the next place in its conversation, also
   * after one before it in the same batch; a sender's retry with a client id already kept inserts nothing
   * and answers the message kept before.
   */
  const place = groupCommit(
    (items: Placed[]) =>
      db.transaction().execute(async (trx) => {
        const placed: { row: ChatMessageRow; repeated: boolean }[] = [];
        for (const { conversation, message, now } of items) {
          const inserted = await trx
            .insertInto('chat_message')
            .values((eb) => ({
              conversation,
              seq: eb
                .selectFrom('chat_message')
                .select(sql<number>`coalesce(max(seq), 0) + 1`.as('next'))
                .where('conversation', '=', conversation),
              sender_id: message.senderId,
              recipient_id: message.recipientId,
              client_id: message.clientId,
              kind: message.content.kind,
              body: JSON.stringify(message.content.body),
              create_time: timeText(now),
            }))
            .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
            .returningAll()
            .executeTakeFirst();
          if (message.partner) {
            await trx
              .insertInto('chat_partner')
              .values(message.partner)
              .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doNothing())
              .execute();
          }
          if (inserted) {
            placed.push({ row: inserted, repeated: false });
            continue;
          }
          const earlier = await trx
            .selectFrom('chat_message')
            .selectAll()
            .where('sender_id', '=', message.senderId)
            .where('client_id', '=', message.clientId)
            .executeTakeFirstOrThrow();
          placed.push({ row: earlier, repeated: true });
        }
        return placed;
      }),
    // the sender waits for this commit; a couple of milliseconds let the messages arriving meanwhile share it
    { gatherMs: 2 },
  );

  const markAll = groupCommit(
    (items: { recipientId: number; ids: number[]; now: Date }[]) =>
      db.transaction().execute(async (trx) => {
        for (const { recipientId, ids, now } of items) {
          await trx
            .updateTable('chat_message')
            .set({ delivered_time: timeText(now) })
            .where('recipient_id', '=', recipientId)
            .where('id', 'in', ids)
            .where('delivered_time', 'is', null)
            .execute();
        }
        return items.map(() => undefined);
      }),
    // a mark that is lost only means the message is sent once more, and the app drops repeats
    { gatherMs: 20 },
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
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute(),

    /** Only the recipient's own messages: a client cannot mark someone else's as received. */
    async markDelivered(recipientId: number, ids: number[], now = new Date()): Promise<void> {
      if (ids.length === 0) return;
      await markAll({ recipientId, ids, now });
    },
  };
}

export type ChatStore = ReturnType<typeof chatStore>;
