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
  /**
   * Sends a note to the node an owner value names (`<node id>/<n>`, kept at `key`), with that value as the
   * note's `owner`: one round trip for the look-up and the send. False when the key is gone or names this node.
   */
  forward(key: string, topic: string, note: Record<string, unknown>): Promise<boolean>;
  /** Sends a note to every other node's handlers of `topic`. */
  broadcast(topic: string, note: unknown): Promise<void>;
  /** Handles notes of `topic` sent to this node or to all. */
  on(topic: string, handle: (note: unknown) => void): void;
  /**
   * Hears when either connection to Redis drops (false: notes to and from this node may be lost from now
   * on) and when both are back (true).
   */
  onTouch(handle: (inTouch: boolean) => void): void;
  close(): Promise<void>;
}

/** Looks up the owner and publishes to its node's channel, the owner spliced into the note's text. */
const FORWARD = `local owner = redis.call('get', KEYS[1])
if not owner then return 0 end
local node = string.match(owner, '^(.-)/')
if node == nil or node == ARGV[1] then return 0 end
redis.call('publish', ARGV[2] .. node, ARGV[3] .. owner .. ARGV[4])
return 1`;

export interface NodeBusOptions {
  prefix?: string;
  log: FastifyBaseLogger;
}

export async function connectNodeBus(url: string, opts: NodeBusOptions): Promise<NodeBus> {
  const prefix = opts.prefix ?? 'zerla:';
  const nodeId = randomUUID();
  // commands issued together (presence renewals, deliveries) share one write
  const redis = new Redis(url, { lazyConnect: true, enableAutoPipelining: true });
  const subscriber = new Redis(url, { lazyConnect: true });
  // ioredis reconnects by itself; a line per failure says why delivery across nodes is paused
  for (const client of [redis, subscriber]) client.on('error', (error: Error) => opts.log.warn({ err: { message: error.message } }, 'redis connection failed'));
  await Promise.all([redis.connect(), subscriber.connect()]);

  const channel = (id: string) => `${prefix}node:${id}`;
  const everyone = `${prefix}nodes`;
  const handlers = new Map<string, (note: unknown) => void>();
  subscriber.on('message', (_channel: string, text: string) => {
    try {
      const { topic, note, from } = JSON.parse(text) as { topic: string; note: unknown; from?: string };
      if (from !== nodeId) handlers.get(topic)?.(note);
    } catch (error) {
      opts.log.warn({ err: error }, 'unreadable note from another node');
    }
  });
  await subscriber.subscribe(channel(nodeId), everyone);
  const touch: ((inTouch: boolean) => void)[] = [];
  for (const client of [redis, subscriber]) {
    client.on('close', () => touch.forEach((handle) => handle(false)));
    client.on('ready', () => {
      if (redis.status !== 'ready' || subscriber.status !== 'ready') return;
      // ioredis subscribes anew as it reconnects; this answer comes after that one, so notes reach us again
      subscriber.subscribe(channel(nodeId), everyone).then(
        () => touch.forEach((handle) => handle(true)),
        () => {},
      );
    });
  }

  return {
    nodeId,
    redis,
    key: (...parts) => prefix + parts.join(':'),
    async publish(to, topic, note) {
      await redis.publish(channel(to), JSON.stringify({ topic, note }));
    },
    async broadcast(topic, note) {
      await redis.publish(everyone, JSON.stringify({ topic, note, from: nodeId }));
    },
    async forward(key, topic, note) {
      // owner values are ours (a node id and a counter), so they go into the JSON text as they are
      const rest = JSON.stringify({ ...note, owner: undefined }).slice(1, -1);
      const head = `{"topic":${JSON.stringify(topic)},"note":{"owner":"`;
      const tail = rest ? `",${rest}}}` : '"}}';
      return (await redis.eval(FORWARD, 1, key, nodeId, channel(''), head, tail)) === 1;
    },
    on(topic, handle) {
      handlers.set(topic, handle);
    },
    onTouch(handle) {
      touch.push(handle);
    },
    async close() {
      await Promise.allSettled([subscriber.quit(), redis.quit()]);
    },
  };
}
