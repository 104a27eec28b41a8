import type { FastifyBaseLogger } from 'fastify';
import type { NodeBus } from '../cluster/node-bus.js';
import type { SessionEnd } from '../accounts/session-ends.js';
import { endIfConcerned, type ChatHub, type ChatLink } from './hub.js';
import type { ChatMessage } from './protocol.js';

/** Removes or renews the owner key only while it still names this connection. */
const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0";
const RENEW = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end return 0";

interface Held {
  link: ChatLink;
  /** `<node id>/<n>`: which connection of which node owns the account */
  owner: string;
}

const nodeOf = (owner: string) => owner.slice(0, owner.indexOf('/'));

export interface RedisChatHubOptions {
  log: FastifyBaseLogger;
  /** How long an owner key outlives its node's last renewal, so a killed node's users go offline. */
  presenceTtlMs?: number;
}

/**
 * The chat hub over Redis: each signed-in account has one owner key naming the connection that holds it,
 * renewed while that node lives; a message or a takeover for a connection on another node goes to that
 * node's channel. Messages stay in the database until delivered, so a note lost in transit is caught up
 * on the next login.
 */
export function redisChatHub(bus: NodeBus, opts: RedisChatHubOptions): ChatHub & { close(): Promise<void> } {
  const ttl = opts.presenceTtlMs ?? 30_000;
  const links = new Map<number, Held>();
  const ownerKey = (userId: number) => bus.key('chat', 'owner', userId);
  let counter = 0;

  bus.on('chat', (note) => {
    const { userId, owner, message } = note as { userId: number; owner: string; message: ChatMessage };
    const held = links.get(userId);
    if (held?.owner === owner) held.link.deliver(message);
  });
  bus.on('end', (note) => {
    const { owner, end, last } = note as { owner: string; end: SessionEnd; last?: ChatMessage };
    const held = links.get(end.userId);
    if (held?.owner === owner) endIfConcerned(held.link, end, last);
  });
  bus.on('displace', (note) => {
    const { userId, owner } = note as { userId: number; owner: string };
    const held = links.get(userId);
    if (held?.owner !== owner) return;
    links.delete(userId);
    held.link.displace();
  });

  async function renew() {
    const held = [...links.entries()];
    if (held.length === 0) return;
    const pipeline = bus.redis.pipeline();
    for (const [userId, { owner }] of held) pipeline.eval(RENEW, 1, ownerKey(userId), owner, ttl);
    const results = (await pipeline.exec()) ?? [];
    results.forEach(([error, renewed], index) => {
      const [userId, entry] = held[index]!;
      // another login took the account and its note went astray: this connection is no longer the one
      if (!error && renewed === 0 && links.get(userId) === entry) {
        links.delete(userId);
        entry.link.displace();
      }
    });
  }
  const timer = setInterval(() => void renew().catch(() => {}), Math.max(100, Math.floor(ttl / 3)));
  timer.unref();

  return {
    async attach(link) {
      const owner = `${bus.nodeId}/${++counter}`;
      const local = links.get(link.userId);
      links.set(link.userId, { link, owner });
      if (local && local.link !== link) local.link.displace();
      const previous = await bus.redis.set(ownerKey(link.userId), owner, 'PX', ttl, 'GET');
      if (previous && previous !== local?.owner && nodeOf(previous) !== bus.nodeId) {
        await bus.publish(nodeOf(previous), 'displace', { userId: link.userId, owner: previous });
      }
    },
    async detach(link) {
      const held = links.get(link.userId);
      if (held?.link !== link) return;
      links.delete(link.userId);
      // on a failure the key still expires on its own
      await bus.redis.eval(RELEASE, 1, ownerKey(link.userId), held.owner).catch(() => {});
    },
    async isOnline(userId) {
      return links.has(userId) || (await bus.redis.exists(ownerKey(userId))) === 1;
    },
    async deliver(recipientId, message) {
      const held = links.get(recipientId);
      if (held) return held.link.deliver(message);
      try {
        await bus.forward(ownerKey(recipientId), 'chat', { userId: recipientId, message });
      } catch (error) {
        // the message is committed and waits for the recipient's next login; the sender still gets its ack
        opts.log.warn({ err: error }, 'chat message not handed to another node');
      }
    },
    async end(end, last) {
      const held = links.get(end.userId);
      // the link's close detaches it and releases its key
      if (held) {
        endIfConcerned(held.link, end, last);
        return;
      }
      await bus.forward(ownerKey(end.userId), 'end', { end, ...(last && { last }) });
    },
    async close() {
      clearInterval(timer);
      const pipeline = bus.redis.pipeline();
      for (const [userId, { owner }] of links) pipeline.eval(RELEASE, 1, ownerKey(userId), owner);
      links.clear();
      await pipeline.exec();
    },
  };
}
