import type { FastifyBaseLogger } from 'fastify';
import { redisChatHub } from '../chat/redis-hub.js';
import { redisPushHub } from '../push/redis-hub.js';
import { connectNodeBus } from './node-bus.js';

/** The chat and push hubs of a node among several, sharing one Redis, and the bus they talk over. */
export async function redisHubs(url: string, log: FastifyBaseLogger) {
  const bus = await connectNodeBus(url, { log });
  const chatHub = redisChatHub(bus, { log });
  const pushHub = redisPushHub(bus, { log });
  log.info({ node: bus.nodeId }, 'chat presence and push devices shared through Redis');
  return {
    bus,
    chatHub,
    pushHub,
    async close() {
      await Promise.allSettled([chatHub.close(), pushHub.close()]);
      await bus.close();
    },
  };
}
