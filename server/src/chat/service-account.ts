import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { accountStore } from '../accounts/store.js';
import type { Database } from '../db/schema.js';
import { notifyUser } from '../push/notify.js';
import type { PushRelay } from '../push/relay.js';
import type { ChatHub } from './hub.js';
import { retryAwarePoster } from './post.js';
import { previewOf } from './preview.js';
import type { ChatContent, ChatMessage } from './protocol.js';

export interface ServiceAccountMessage {
  /** the service's own account that speaks, e.g. customer service */
  senderId: number;
  recipientId: number;
  /** the same id again answers the message already kept (`repeated`) instead of sending a second one */
  clientId: string | null;
  content: ChatContent;
}

/**
 * Messages that one of the service's own accounts sends from the server. They are kept, delivered and
 * pushed as a phone's message would be: the recipient cannot tell them from one typed on a phone, and
 * the push the sender's phone would ask for is sent here instead.
 */
export function serviceAccountMessages(db: Kysely<Database>, hub: ChatHub, relay: PushRelay, log: FastifyBaseLogger) {
  const post = retryAwarePoster(db, hub);
  return async function send(message: ServiceAccountMessage): Promise<{ message: ChatMessage; repeated: boolean }> {
    const { message: sent, repeated } = await post(message);
    if (!repeated) {
      const sender = await accountStore(db).findInfo(message.senderId);
      const push = { title: sender?.nick_name || 'Zerla', content: previewOf(message.content), payload: { type: 'messageDetail', userId: message.senderId } };
      // the message is kept and delivered already; a push that fails only means no banner
      await notifyUser(db, relay, message.recipientId, push).catch((error: unknown) =>
        log.warn({ err: error, recipientId: message.recipientId }, 'push for a service message failed'),
      );
    }
    return { message: sent, repeated };
  };
}

export type SendServiceMessage = ReturnType<typeof serviceAccountMessages>;
