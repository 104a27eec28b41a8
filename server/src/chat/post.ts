import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ChatHub } from './hub.js';
import { chatStore, messageOf, type NewChatMessage } from './store.js';
import type { ChatMessage } from './protocol.js';

/** Commits a message and hands it to its recipient's connection, if they have one; a retry is not sent twice. */
export function messagePoster(db: Kysely<Database>, hub: ChatHub) {
  const post = retryAwarePoster(db, hub);
  return async (message: NewChatMessage) => (await post(message)).message;
}

/** As `messagePoster`, also telling whether the message was a retry of one kept already. */
export function retryAwarePoster(db: Kysely<Database>, hub: ChatHub) {
  const store = chatStore(db);
  return async (message: NewChatMessage): Promise<{ message: ChatMessage; repeated: boolean }> => {
    const { row, repeated } = await store.insert(message);
    const delivered = messageOf(row);
    // a held picture or clip goes once moderation passes its object
    if (!repeated && row.held_object === null) await hub.deliver(row.recipient_id, delivered);
    return { message: delivered, repeated };
  };
}
