import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sessionStore, tokenSecretOf } from '../accounts/session-store.js';
import type { Config } from '../config.js';
import type { TextFilter } from '../moderation/text-filter.js';
import { serveConnection, type Corkable } from './connection.js';
import { isImPassword } from './password.js';
import type { ChatHub } from './hub.js';
import { userIdOfImName } from './protocol.js';
import type { Redis } from 'ioredis';
import { redisSendRate, sendRate } from './send-rate.js';
import { chatService } from './service.js';
import { closeEndedSessions } from './session-closer.js';
import { chatMedia, releaseHeldMedia } from './media-gate.js';
import type { JobRunner } from '../moderation/jobs.js';
import type { ImTokens } from './token.js';

export interface ChatRouteOptions {
  config: Config;
  hub: ChatHub;
  tokens: ImTokens;
  words: TextFilter;
  /** the moderation jobs, for the voice check of a clip the phone sent unchecked */
  jobs?: JobRunner;
  /** with several nodes, where the send rate is counted */
  redis?: Redis;
}

/** The chat service: its WebSocket, and the account registration the chat SDK asks for. */
export async function chatRoutes(app: FastifyInstance, opts: ChatRouteOptions) {
  const db = app.db.kysely;
  const media = chatMedia(db, { publicUrl: opts.config.publicUrl, ...(opts.jobs && { jobs: opts.jobs }) });
  const service = chatService({
    db,
    hub: opts.hub,
    words: opts.words,
    rate: opts.redis ? redisSendRate(opts.redis, opts.config.im.sendsPerMinute) : sendRate(opts.config.im.sendsPerMinute),
    media,
    log: app.log,
    demo: opts.config.seedDemo,
  });
  const held = releaseHeldMedia(db, opts.hub, service, app.log);
  app.addHook('onClose', async () => held.stop());
  app.addHook('onReady', async () => {
    await held.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'held chat media not swept'));
  });
  const stopClosing = closeEndedSessions(db, opts.hub, app.log);
  app.addHook('onClose', async () => stopClosing());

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
      // the shared password is in every app, so only the caller's own session may ask, and only of its own name
      const secret = tokenSecretOf(request.headers.authorization);
      const session = secret ? await sessionStore(db).find(secret) : null;
      if (!session || !isImPassword(request.body.password, opts.config.im.password)) {
        return reply.code(401).send({ error: 'unauthorized', error_description: session ? '密码错误' : '请先登录' });
      }
      if (userIdOfImName(request.body.username) !== session.userId) {
        return reply.code(403).send({ error: 'forbidden', error_description: '只能注册自己的聊天账号' });
      }
      return reply.code(400).send({ error: 'duplicate_unique_property_exists', error_description: '账号已存在' });
    },
  );
}
