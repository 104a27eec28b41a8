import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { notifyUser } from '../push/notify.js';
import type { PushRelay } from '../push/relay.js';
import type { NewPush } from '../push/store.js';
import type { ChatHub } from './hub.js';
import { messagePoster } from './post.js';
import { takesInteraction } from './notice-switches.js';

/** An official notice ("admin_notice"): title, text, picture address, route to open, extra line. */
export interface NoticeFields {
  data1: string;
  data2?: string;
  data3?: string;
  data4?: string;
  data5?: string;
}

/** An interaction ("admin_interaction") that a user's action raised, told to the user it concerns. */
export interface InteractionFields {
  /** event name, e.g. "点赞动态", "浏览主页", "动态发布通知" */
  type: string;
  /** the acting user */
  from: number;
  nickName: string;
  avatar: string;
  text: string;
  dynamicImage?: string | null;
  dynamicId?: number;
}

/**
 * The service's own messages, sent in the name of "admin" and kept and delivered like any chat message.
 * Only server code reaches this: no user can send these kinds through the chat socket.
 */
export interface SystemMessages {
  notice(userId: number, fields: NoticeFields): Promise<void>;
  /**
   * Also pushes `push` (by default the actor's name and the text) when the recipient's app is not on screen;
   * `false` when the push is the caller's to send. Kinds the recipient switched off in their notice
   * settings send neither.
   */
  interaction(userId: number, fields: InteractionFields, push?: NewPush | false): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    systemMessages: SystemMessages;
  }
}

export function systemMessages(db: Kysely<Database>, hub: ChatHub, relay: PushRelay): SystemMessages {
  const post = messagePoster(db, hub);
  const custom = (userId: number, ext: Record<string, unknown>) =>
    post({ senderId: null, recipientId: userId, clientId: null, content: { kind: 'custom', body: { customEvent: 'customEvent', ext } } });
  return {
    async notice(userId, fields) {
      await custom(userId, { messageType: 'admin_notice', userId: [userId], ...fields });
    },
    async interaction(userId, fields, push) {
      if (!(await takesInteraction(db, userId, fields.type))) return;
      await custom(userId, { messageType: 'admin_interaction', userId: [userId], dynamicImage: null, ...fields });
      if (push === false) return;
      await notifyUser(
        db,
        relay,
        userId,
        push ?? { title: fields.nickName, content: fields.text, payload: { type: 'admin_interaction', messageType: 'admin_interaction' } },
      );
    },
  };
}

/** Makes the service's own messages reachable from every route as `app.systemMessages`. */
export const systemMessagesPlugin = fp(
  async (app: FastifyInstance, opts: { messages: SystemMessages }) => {
    app.decorate('systemMessages', opts.messages);
  },
  { name: 'zerla-system-messages' },
);
