import type { FastifyBaseLogger } from 'fastify';
import type { NodeBus } from '../cluster/node-bus.js';
import type { SessionEnd } from '../accounts/session-ends.js';
import { endConcerned, type DeviceLink, type PushHub } from './hub.js';
import type { RelayFrame } from './protocol.js';

export interface RedisPushHubOptions {
  /** How long a device entry outlives its node's last renewal. */
  ttlMs?: number;
  log: FastifyBaseLogger;
}

interface Entry {
  id: string;
  /** writes of this connection's entry, in order, so a removal never lands before its write */
  writes: Promise<unknown>;
}

/**
 * The push hub over Redis: each client id has a hash of its connections on every node, each field
 * `<visible 0|1>:<expires at, ms>` and renewed while its node lives; a payload for a connection held
 * elsewhere goes to that node's channel.
 */
export function redisPushHub(bus: NodeBus, opts: RedisPushHubOptions): PushHub & { close(): Promise<void> } {
  const ttl = opts.ttlMs ?? 30_000;
  const links = new Map<string, Map<DeviceLink, Entry>>();
  const deviceKey = (cid: string) => bus.key('push', 'device', cid);
  let counter = 0;

  const field = (link: DeviceLink) => `${link.visible ? 1 : 0}:${Date.now() + ttl}`;
  const write = (cid: string, link: DeviceLink, entry: Entry) => {
    entry.writes = entry.writes
      .then(() => bus.redis.multi().hset(deviceKey(cid), entry.id, field(link)).pexpire(deviceKey(cid), ttl).exec())
      .catch((error: unknown) => opts.log.warn({ err: error }, 'push device entry not written'));
  };

  /** Live entries of other nodes: node id → whether one of them is on screen. */
  async function remote(cid: string): Promise<Map<string, boolean>> {
    const fields = await bus.redis.hgetall(deviceKey(cid));
    const now = Date.now();
    const nodes = new Map<string, boolean>();
    for (const [id, value] of Object.entries(fields)) {
      const node = id.slice(0, id.indexOf('/'));
      const [visible, expires] = value.split(':');
      if (node === bus.nodeId || Number(expires) <= now) continue;
      nodes.set(node, (nodes.get(node) ?? false) || visible === '1');
    }
    return nodes;
  }

  const sendLocal = (cid: string, frame: RelayFrame) => {
    const set = links.get(cid);
    for (const link of set?.keys() ?? []) link.send(frame);
    return (set?.size ?? 0) > 0;
  };
  bus.on('push', (note) => {
    const { cid, frame } = note as { cid: string; frame: RelayFrame };
    sendLocal(cid, frame);
  });
  bus.on('push-end', (note) => {
    const { cid, end } = note as { cid: string; end: SessionEnd };
    endConcerned(links.get(cid)?.keys() ?? [], end);
  });

  const timer = setInterval(() => {
    for (const [cid, set] of links) for (const [link, entry] of set) write(cid, link, entry);
  }, Math.max(100, Math.floor(ttl / 3)));
  timer.unref();

  return {
    attach(cid, link) {
      let set = links.get(cid);
      if (!set) links.set(cid, (set = new Map()));
      const entry: Entry = { id: `${bus.nodeId}/${++counter}`, writes: Promise.resolve() };
      set.set(link, entry);
      write(cid, link, entry);
      return () => {
        set.delete(link);
        if (set.size === 0 && links.get(cid) === set) links.delete(cid);
        entry.writes = entry.writes.then(() => bus.redis.hdel(deviceKey(cid), entry.id)).catch(() => {});
      };
    },
    setVisible(cid, link, visible) {
      link.visible = visible;
      const entry = links.get(cid)?.get(link);
      if (entry) write(cid, link, entry);
    },
    async deliver(cid, frame) {
      const here = sendLocal(cid, frame);
      const nodes = await remote(cid);
      await Promise.all([...nodes.keys()].map((node) => bus.publish(node, 'push', { cid, frame })));
      return here || nodes.size > 0;
    },
    async visible(cid) {
      if ([...(links.get(cid)?.keys() ?? [])].some((link) => link.visible)) return true;
      try {
        return [...(await remote(cid)).values()].some(Boolean);
      } catch (error) {
        // unknown counts as away: a push too many beats a message nobody is told of
        opts.log.warn({ err: error }, 'push devices of other nodes unknown');
        return false;
      }
    },
    async end(cid, end) {
      endConcerned(links.get(cid)?.keys() ?? [], end);
      const nodes = await remote(cid);
      await Promise.all([...nodes.keys()].map((node) => bus.publish(node, 'push-end', { cid, end })));
    },
    async close() {
      clearInterval(timer);
      const pipeline = bus.redis.pipeline();
      for (const [cid, set] of links) for (const entry of set.values()) pipeline.hdel(deviceKey(cid), entry.id);
      links.clear();
      await pipeline.exec();
    },
  };
}
