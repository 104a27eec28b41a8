import type { FastifyBaseLogger } from 'fastify';
import type { NodeBus } from '../cluster/node-bus.js';
import { endConcerns, onSessionEnd, type SessionEnd } from './session-ends.js';
import type { SessionUser } from './session-store.js';

export interface SessionCache {
  /** The session a token hash names: from the cache when seen lately, else from `load`, kept for next time. */
  find(key: string, load: () => Promise<SessionUser | null>): Promise<SessionUser | null>;
  /** Forgets every cached session the end concerns, and keeps its user's sessions out for a while. */
  end(end: SessionEnd): void;
}

/**
 * Sessions seen in the last few seconds, so a phone's burst of calls costs one lookup. Bounded: past
 * `max` the oldest go. An end drops its sessions at once; for `ttlMs` afterwards nothing of that user is
 * cached, since a store may tell of the end before its transaction commits, and a lookup that started
 * earlier may still come back with the old row.
 */
export function sessionCache(opts: { ttlMs: number; max: number; clock?: () => number }): SessionCache {
  const clock = opts.clock ?? Date.now;
  const seen = new Map<string, { user: SessionUser; until: number }>();
  const endedUntil = new Map<number, number>();

  const cacheable = (userId: number, now: number) => {
    const until = endedUntil.get(userId);
    if (until === undefined) return true;
    if (until > now) return false;
    endedUntil.delete(userId);
    return true;
  };

  return {
    async find(key, load) {
      const now = clock();
      const hit = seen.get(key);
      if (hit && hit.until > now) return hit.user;
      if (hit) seen.delete(key);
      const user = await load();
      const later = clock();
      // a lookup slower than the guard after an end could have raced one the guard no longer shows
      if (!user || later - now > opts.ttlMs || !cacheable(user.userId, later)) return user;
      seen.set(key, { user: Object.freeze(user), until: Math.min(later + opts.ttlMs, Date.parse(user.expireTime)) });
      if (seen.size > opts.max) seen.delete(seen.keys().next().value!);
      return user;
    },

    end(end) {
      const now = clock();
      for (const [userId, until] of endedUntil) if (until <= now) endedUntil.delete(userId);
      endedUntil.set(end.userId, now + opts.ttlMs);
      for (const [key, { user }] of seen) if (endConcerns(end, user.userId, user.sessionId)) seen.delete(key);
    },
  };
}

const ENDED_TOPIC = 'session-ended';

/**
 * Keeps a cache in step with every session end: those of this process as they happen, and through the
 * bus those of every other node. Answers the function that stops it.
 */
export function followSessionEnds(
  cache: SessionCache,
  opts: { bus?: NodeBus; log: FastifyBaseLogger; here?: typeof onSessionEnd },
): () => void {
  const { bus, log } = opts;
  bus?.on(ENDED_TOPIC, (note) => cache.end(note as SessionEnd));
  return (opts.here ?? onSessionEnd)((end) => {
    cache.end(end);
    bus?.broadcast(ENDED_TOPIC, end).catch((error: unknown) => log.warn({ err: error, userId: end.userId }, 'session end not told to the other nodes'));
  });
}
