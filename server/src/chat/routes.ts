import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { accountStore } from '../accounts/store.js';
import type { Config } from '../config.js';
import type { TextFilter } from '../moderation/text-filter.js';
import { serveConnection, type Corkable } from './connection.js';
import { isImPassword } from './password.js';
import type { ChatHub } from './hub.js';
import { userIdOfImName } from './protocol.js';
import { sendRate } from './send-rate.js';
import { chatService } from './service.js';
import type { ImTokens } from './token.js';

export interface ChatRouteOptions {
  config: Config;
  hub: ChatHub;
  tokens: ImTokens;
  words: TextFilter;
}

/** The chat service: its WebSocket, and the account registration the chat SDK asks for. */
export async function chatRoutes(app: FastifyInstance, opts: ChatRouteOptions) {
  const db = app.db.kysely;
  const service = chatService({
    db,
    hub: opts.hub,
    words: opts.words,
    rate: sendRate(opts.config.im.sendsPerMinute),
    log: app.log,
    demo: opts.config.seedDemo,
  });

  app.get('/ws', { websocket: true }, (socket, request) => {
    // the upgraded TCP connection, which the socket writes to; an injected test socket has none
    const wire: Corkable | undefined = request.raw.socket ?? undefined;
    serveConnection(socket, { db, hub: opts.hub, service, tokens: opts.tokens, password: opts.config.im.password, log: app.log }, wire);
  });

  // Every account has its chat name from the start, so registering one only ever finds it taken.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/users',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ maxLength: 256 }),
          nickname: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request, reply) => {
      if (!isImPassword(request.body.password, opts.config.im.password)) {
        return reply.code(401).send({ error: 'unauthorized', error_description: '密码错误' });
      }
      const userId = userIdOfImName(request.body.username);
      const account = userId === null ? undefined : await accountStore(db).findUserTable(userId);
      if (!account) return reply.code(400).send({ error: 'illegal_argument', error_description: '没有这个账号' });
      return reply.code(400).send({ error: 'duplicate_unique_property_exists', error_description: '账号已存在' });
    },
  );
}
