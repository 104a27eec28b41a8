import type { Redis } from 'ioredis';

/** What a handed-out puzzle needs at its check. */
export interface Challenge {
  secretKey: string;
  gapX: number;
  /** when it was handed out, ms since the epoch */
  issuedAt: number;
}

/**
 * Puzzles handed out and not yet checked. They need not survive a restart (the phone just fetches
 * another), so they live in memory, or in Redis when several nodes serve, and lapse with their TTL.
 */
export interface ChallengeStore {
  put(token: string, challenge: Challenge, ttlSeconds: number): Promise<void>;
  /** Takes the puzzle for its one check: whoever takes it first gets it, every later take gets null. */
  take(token: string): Promise<Challenge | null>;
  /** The gap, without taking the puzzle; for the development helper only. */
  peekGap(token: string): Promise<number | null>;
}

/** This process's puzzles. Every one lives equally long, so the oldest are always at the front. */
export function memoryChallenges(clock: () => number = Date.now): ChallengeStore {
  const live = new Map<string, Challenge & { until: number }>();
  const sweep = (now: number) => {
    for (const [token, challenge] of live) {
      if (challenge.until > now) break;
      live.delete(token);
    }
  };
  const lookUp = (token: string) => {
    const now = clock();
    sweep(now);
    const challenge = live.get(token);
    return challenge && challenge.until > now ? challenge : undefined;
  };
  return {
    async put(token, challenge, ttlSeconds) {
      sweep(clock());
      live.set(token, { ...challenge, until: clock() + ttlSeconds * 1000 });
    },
    async take(token) {
      const challenge = lookUp(token);
      if (!challenge) return null;
      live.delete(token);
      return { secretKey: challenge.secretKey, gapX: challenge.gapX, issuedAt: challenge.issuedAt };
    },
    async peekGap(token) {
      return lookUp(token)?.gapX ?? null;
    },
  };
}

/** Puzzles every node sees; GETDEL makes the one check atomic across them. */
export function redisChallenges(redis: Redis, key: (token: string) => string): ChallengeStore {
  return {
    async put(token, challenge, ttlSeconds) {
      await redis.set(key(token), JSON.stringify(challenge), 'EX', ttlSeconds);
    },
    async take(token) {
      const text = await redis.getdel(key(token));
      return text === null ? null : (JSON.parse(text) as Challenge);
    },
    async peekGap(token) {
      const text = await redis.get(key(token));
      return text === null ? null : (JSON.parse(text) as Challenge).gapX;
    },
  };
}
