import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Short-lived tokens naming one user, signed by the service: `<userId>.<expiry ms>.<signature>`.
 * They prove who asked, so a token handed to someone else speaks only for its own user.
 */
export function imTokens(secret: string, ttlSeconds: number) {
  // without a configured secret a process signs with its own: tokens then die with it, which a short life allows
  const key = secret ? Buffer.from(secret) : randomBytes(32);
  const sign = (payload: string) => createHmac('sha256', key).update(payload).digest('base64url');

  return {
    issue(userId: number, now = Date.now()): string {
      const payload = `${userId}.${now + ttlSeconds * 1000}`;
      return `${payload}.${sign(payload)}`;
    },
    /** The token's user, or null when it is forged, malformed or expired. */
    verify(token: string, now = Date.now()): number | null {
      const match = /^([1-9][0-9]{0,14})\.([0-9]{1,16})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!match) return null;
      const expected = Buffer.from(sign(`${match[1]}.${match[2]}`));
      const given = Buffer.from(match[3]!);
      if (!timingSafeEqual(expected, given)) return null;
      if (Number(match[2]) <= now) return null;
      return Number(match[1]);
    },
  };
}

export type ImTokens = ReturnType<typeof imTokens>;
