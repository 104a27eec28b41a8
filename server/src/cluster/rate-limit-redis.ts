import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/**
 * The connection the per-address rate limits count through, so that every node behind one address
 * counts the same requests. Short timeouts, as @fastify/rate-limit advises: a limit check waiting on
 * an unreachable Redis would hold up every sign-in behind it.
 */
export async function rateLimitRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: 1000, maxRetriesPerRequest: 1, enableAutoPipelining: true });
  // the address may hold a password, so only the reason is logged
  redis.on('error', (error: Error) => log.warn({ err: { message: error.message } }, 'redis connection of the rate limits failed'));
  await redis.connect();
  return redis;
}

/** Key prefix of the counters, beside the other keys of ours in a Redis that may be shared. */
export const RATE_LIMIT_NAMESPACE = 'zerla:rate:';
