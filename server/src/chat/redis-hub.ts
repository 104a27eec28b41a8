import type { FastifyBaseLogger } from 'fastify';
import type { NodeBus } from '../cluster/node-bus.js';
import type { SessionEnd } from '../accounts/session-ends.js';
import { endIfConcerned, type ChatHub, type ChatLink } from './hub.js';
import type { ChatMessage } from './protocol.js';

/** Removes the owner key only while it still names this connection. */
const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0";
/** Puts back the owner a late claim replaced, unless someone else has claimed the account since. */
const GIVE_BACK = `local owner = redis.call('get', KEYS[1])
if owner and owner ~= ARGV[1] then return 0 end
if ARGV[2] == '' then redis.call('del', KEYS[1]) else redis.call('set', KEYS[1], ARGV[2], 'PX', ARGV[3]) end
return 1`;
/**
 * Renews the owner key while it names this connection, and writes it again when it is gone: Redis lost its
 * data, or the key lapsed while this node could not reach Redis, and the connection is still the account's
 * only one. 0 only when another connection holds the key.
 */
const RENEW = `local owner = redis.call('get', KEYS[1])
if owner == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end
if owner then return 0 end
redis.call('set', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1`;

interface Held {
  link: ChatLink;
  /** `<node id>/<n>`: which connection of which node owns the account */
  owner: string;
}

const TICK_MS = 1000;

const nodeOf = (owner: string) => owner.slice(0, owner.indexOf('/'));

export interface RedisChatHubOptions {
  log: FastifyBaseLogger;
  /** How long an owner key outlives its node's last renewal, so a killed node's users go offline. */
  presenceTtlMs?: number;
  /** A tick of a one-second timer this late means the process itself stood still. */
  stallMs?: number;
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
  /** connections holding deliveries back while notes to this node may have been lost */
  const paused = new Set<ChatLink>();
  let resuming: Promise<void> | null = null;
  let pauses = 0;
  /** after a stall: whether the connections this node holds still belong to it, asked of Redis */
  let stallCheck: Promise<void> | null = null;
  /** recipients whose note this node failed to hand to Redis: their connection reads from the database next */
  const astray = new Set<number>();

  const resync = (link: ChatLink) => {
    link.pause();
    void link.resume().catch(() => {});
  };
  bus.on('chat', (note) => {
    const { userId, owner, message } = note as { userId: number; owner: string; message: ChatMessage };
    const held = links.get(userId);
    if (held?.owner === owner) held.link.deliver(message);
    // the account moved on while the note was under way: its connection now reads it, in order, from the database
    else if (held) resync(held.link);
    else void bus.forward(ownerKey(userId), 'resync', { userId }).catch(() => {});
  });
  bus.on('end', (note) => {
    const { owner, end, last } = note as { owner: string; end: SessionEnd; last?: ChatMessage };
    const held = links.get(end.userId);
    if (held?.owner === owner) endIfConcerned(held.link, end, last);
  });
  bus.on('resync', (note) => {
    const { userId, owner } = note as { userId: number; owner: string };
    const held = links.get(userId);
    if (held?.owner === owner) resync(held.link);
  });
  bus.on('displace', (note) => {
    const { userId, owner } = note as { userId: number; owner: string };
    const held = links.get(userId);
    if (held?.owner !== owner) return;
    links.delete(userId);
    held.link.displace();
  });

  /** Notes to this node's connections may be lost from now on: what comes next waits behind a read of the database. */
  function pause() {
    pauses++;
    for (const { link } of links.values()) {
      if (paused.has(link)) continue;
      paused.add(link);
      link.pause();
    }
  }

  /** Back in touch: first say who is here (writing again what Redis lost), then each paused connection reads what waits for it. */
  function resume(): Promise<void> {
    resuming ??= (async () => {
      try {
        // a pause while this runs may have lost notes after these reads: then read once more
        for (let seen = -1; seen !== pauses; ) {
          seen = pauses;
          await renew();
          const waking = [...paused];
          paused.clear();
          await Promise.all(waking.map((link) => link.resume()));
        }
        for (const userId of [...astray]) {
          astray.delete(userId);
          await bus.forward(ownerKey(userId), 'resync', { userId }).catch(() => astray.add(userId));
        }
      } finally {
        resuming = null;
      }
    })();
    return resuming;
  }
  const resumeQuietly = () => void resume().catch(() => {});

  async function renew() {
    const held = [...links.entries()];
    if (held.length === 0) return;
    const pipeline = bus.redis.pipeline();
    for (const [userId, { owner }] of held) pipeline.eval(RENEW, 1, ownerKey(userId), owner, ttl);
    // a round this slow means Redis is out of reach, and keys may lapse before it answers
    const watchdog = setTimeout(pause, Math.max(100, Math.floor(ttl / 3)));
    const results = (await pipeline.exec().finally(() => clearTimeout(watchdog))) ?? [];
    results.forEach(([error, renewed], index) => {
      const [userId, entry] = held[index]!;
      // another login took the account and its note went astray: this connection is no longer the one
      if (!error && renewed === 0 && links.get(userId) === entry) {
        links.delete(userId);
        entry.link.displace();
      }
    });
  }
  const timer = setInterval(() => void renew().then(() => paused.size > 0 && resumeQuietly(), () => {}), Math.max(100, Math.floor(ttl / 3)));
  timer.unref();
  // back in touch with Redis, perhaps a new and empty one: say at once who is here rather than at the next round
  bus.onTouch((inTouch) => (inTouch ? resumeQuietly() : pause()));
  let lastTick = Date.now();
  const ticker = setInterval(() => {
    const now = Date.now();
    // frozen (a long pause, a stalled disk): accounts may have moved meanwhile, and notes for them gone elsewhere
    if (now - lastTick - TICK_MS > (opts.stallMs ?? 5000)) {
      pause();
      stallCheck = resume().finally(() => (stallCheck = null));
    }
    lastTick = now;
  }, TICK_MS);
  ticker.unref();

  return {
    async attach(link) {
      const owner = `${bus.nodeId}/${++counter}`;
      const local = links.get(link.userId);
      links.set(link.userId, { link, owner });
      if (paused.size > 0) {
        paused.add(link);
        link.pause();
      }
      if (local && local.link !== link) local.link.displace();
      const previous = await bus.redis.set(ownerKey(link.userId), owner, 'PX', ttl, 'GET');
      if (links.get(link.userId)?.owner !== owner) {
        // the connection went while its claim was on the way (Redis out of reach): the account goes back to
        // whoever held it, most likely the connection its phone made since
        await bus.redis.eval(GIVE_BACK, 1, ownerKey(link.userId), owner, previous ?? '', ttl);
        return;
      }
      if (previous && previous !== local?.owner && nodeOf(previous) !== bus.nodeId) {
        await bus.publish(nodeOf(previous), 'displace', { userId: link.userId, owner: previous });
      }
    },
    async detach(link) {
      const held = links.get(link.userId);
      if (held?.link !== link) return;
      links.delete(link.userId);
      paused.delete(link);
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
        // one that went astray before this must not be overtaken: the recipient's connection reads both in order
        if (astray.has(recipientId)) {
          await bus.forward(ownerKey(recipientId), 'resync', { userId: recipientId });
          astray.delete(recipientId);
        } else await bus.forward(ownerKey(recipientId), 'chat', { userId: recipientId, message });
      } catch (error) {
        // the message is committed and waits; the sender still gets its ack
        astray.add(recipientId);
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
    async stillHolds(link) {
      if (stallCheck) await stallCheck.catch(() => {});
      return links.get(link.userId)?.link === link;
    },
    async close() {
      clearInterval(timer);
      clearInterval(ticker);
      const pipeline = bus.redis.pipeline();
      for (const [userId, { owner }] of links) pipeline.eval(RELEASE, 1, ownerKey(userId), owner);
      links.clear();
      await pipeline.exec();
    },
  };
}
