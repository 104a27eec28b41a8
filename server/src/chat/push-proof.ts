import type { Kysely } from 'kysely';
import type { ChatProof } from '../cloud/chat-proof.js';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { previewOf } from './preview.js';
import { contentOf } from './store.js';


/** The chat service's record of what a sender really sent, which a chat notice must rest on. */
export function chatPushProof(db: Kysely<Database>): ChatProof {
  return {
    async latestSent(senderId, recipientId, since) {
      const row = await db
        .selectFrom('chat_message')
        .select(['id', 'kind', 'body'])
        .where('sender_id', '=', senderId)
        .where('recipient_id', '=', recipientId)
        .where('create_time', '>=', timeText(since))
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) return null;
      return { id: String(row.id), preview: storedPreview(row) };
    },
  };
}

/** The push line of a stored message; a body that cannot be read still pushes, with a neutral line. */
function storedPreview(row: { kind: string; body: string }): string {
  try {
    return previewOf(contentOf(row)) ?? '[消息]';
  } catch {
    return '[消息]';
  }
}
