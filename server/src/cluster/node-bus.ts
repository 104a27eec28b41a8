import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/**
 * What several server processes share through one Redis: a command connection, and a channel per node
 * that the other nodes publish to when something is for a connection this node holds.
 */
export interface NodeBus {
  readonly nodeId: string;
  readonly redis: Redis;
  /** Key names of ours, so several deployments may share one Redis. */
  key(...parts: (string | number)[]): string;
  /** Sends a note to one node's handlers of `topic`. */
  publish(nodeId: string, topic: string, note: unknown): Promise<void>;
  /** Handles notes of `topic` sent to this node. */
  on(topic: string, handle: (note: unknown) => void): void;
  close(): Promise<void>;
}

export interface NodeBusOptions {
  prefix?: string;
  log: FastifyBaseLogger;
}

export async function connectNodeBus(url: string, opts: NodeBusOptions): Promise<NodeBus> {
  const prefix = opts.prefix ?? 'zerla:';
  const nodeId = randomUUID();
  const redis = new Redis(url, { lazyConnect: true });
  const subscriber = new Redis(url, { lazyConnect: true });
  // ioredis reconnects by itself; a line per failure says why delivery across nodes is paused
  for (const client of [redis, subscriber]) client.on('error', (error: Error) => opts.log.warn({ err: { message: error.message } }, 'redis connection failed'));
  await Promise.all([redis.connect(), subscriber.connect()]);

  const channel = (id: string) => `${prefix}node:${id}`;
  const handlers = new Map<string, (note: unknown) => void>();
  subscriber.on('message', (_channel: string, text: string) => {
    try {
      const { topic, note } = JSON.parse(text) as { topic: string; note: unknown };
      handlers.get(topic)?.(note);
    } catch (error) {
      opts.log.warn({ err: error }, 'unreadable note from another node');
    }
  });
  await subscriber.subscribe(channel(nodeId));

  return {
    nodeId,
    redis,
    key: (...parts) => prefix + parts.join(':'),
    async publish(to, topic, note) {
      await redis.publish(channel(to), JSON.stringify({ topic, note }));
    },
    on(topic, handle) {
      handlers.set(topic, handle);
    },
    async close() {
      await Promise.allSettled([subscriber.quit(), redis.quit()]);
    },
  };
}
