import type { Kysely } from 'kysely';
import type { ChatProof } from '../cloud/chat-proof.js';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';

const PREVIEWS: Record<string, string> = { img: '[图片]', audio: '[语音]', custom: '[消息]' };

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
      return { id: String(row.id), preview: row.kind === 'txt' ? textOf(row.body) : (PREVIEWS[row.kind] ?? '[消息]') };
    },
  };
}

function textOf(body: string): string {
  try {
    const value = JSON.parse(body) as { msg?: unknown };
    return typeof value.msg === 'string' ? value.msg : '';
  } catch {
    return '';
  }
}
