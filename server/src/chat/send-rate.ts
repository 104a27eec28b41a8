import type { Redis } from 'ioredis';

export interface SendRate {
  /** Counts the send and says whether it is within the rate. */
  take(userId: number, now?: number): Promise<boolean>;
}

const WINDOW_MS = 60_000;

/** Messages per sender within a sliding minute, kept in memory per process. */
export function sendRate(perMinute: number): SendRate {
  const recent = new Map<number, number[]>();
  return {
    async take(userId, now = Date.now()) {
      const since = now - WINDOW_MS;
      const times = (recent.get(userId) ?? []).filter((time) => time > since);
      const allowed = times.length < perMinute;
      if (allowed) times.push(now);
      if (times.length > 0) recent.set(userId, times);
      else recent.delete(userId);
      return allowed;
    },
  };
}

// one round trip that trims, counts and adds, so two nodes taking at once cannot both pass the last place
const TAKE_SCRIPT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[3])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`;

/**
 * The same sliding minute counted in Redis, so a sender hopping between nodes gets what one node allows.
 * While Redis is away each node counts on its own, as the per-address limits let requests pass then.
 */
export function redisSendRate(redis: Redis, perMinute: number): SendRate {
  const local = sendRate(perMinute);
  let sequence = 0;
  return {
    async take(userId, now = Date.now()) {
      const member = `${now}:${process.pid}:${++sequence}:${Math.random()}`;
      try {
        const taken = await redis.eval(TAKE_SCRIPT, 1, `zerla:chat-rate:${userId}`, now, perMinute, WINDOW_MS, member);
        return taken === 1;
      } catch {
        return local.take(userId, now);
      }
    },
  };
}
