import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { sessionEnded, type SessionEnd } from './session-ends.js';

const TOKEN_PREFIX = 'PLAY_TOKEN=';
const tokenPattern = /PLAY_TOKEN=([A-Za-z0-9_-]{43})(?![A-Za-z0-9_-])/;

export interface SessionUser {
  userId: number;
  sessionId: number;
  /** when the session runs out */
  expireTime: string;
}

/** What a token's session is known by, in the database and in the cache; never the secret itself. */
export function sessionKey(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** The secret part of an `Authorization` header, or null when it holds no well-formed token. */
export function tokenSecretOf(header: string | undefined): string | null {
  if (!header) return null;
  return tokenPattern.exec(header)?.[1] ?? null;
}

/** Sessions keep only a hash of their 256-bit secret, so a copy of the database signs no one in. */
export function sessionStore(db: Kysely<Database>) {
  return {
    /** Starts a session and answers the header text the client keeps and sends back. */
    async create(userId: number, ttlDays: number, now = new Date()): Promise<string> {
      const secret = randomBytes(32).toString('base64url');
      const expires = new Date(now.getTime() + ttlDays * 24 * 3600 * 1000);
      await db
        .insertInto('session')
        .values({ token_hash: sessionKey(secret), user_id: userId, create_time: timeText(now), expire_time: timeText(expires) })
        .execute();
      return TOKEN_PREFIX + secret;
    },

    async find(secret: string, now = new Date()): Promise<SessionUser | null> {
      const row = await db
        .selectFrom('session')
        .innerJoin('user_table', 'user_table.id', 'session.user_id')
        .select(['session.id', 'session.user_id', 'session.expire_time', 'user_table.status'])
        .where('session.token_hash', '=', sessionKey(secret))
        .executeTakeFirst();
      if (!row || row.expire_time <= timeText(now)) return null;
      // disabled and cancelled accounts lose their sessions at once
      if (row.status !== 1) return null;
      return { userId: row.user_id, sessionId: row.id, expireTime: row.expire_time };
    },

    async revoke(sessionId: number): Promise<void> {
      const ended = await db.deleteFrom('session').where('id', '=', sessionId).returning('user_id').executeTakeFirst();
      if (ended) sessionEnded({ userId: ended.user_id, sessionId });
    },

    async revokeAllOf(userId: number, reason?: SessionEnd['reason']): Promise<void> {
      await db.deleteFrom('session').where('user_id', '=', userId).execute();
      sessionEnded({ userId, ...(reason && { reason }) });
    },

    /** Ends every session of the account but the one that made the change. */
    async revokeOthersOf(userId: number, keepSessionId: number): Promise<void> {
      await db.deleteFrom('session').where('user_id', '=', userId).where('id', '<>', keepSessionId).execute();
      sessionEnded({ userId, keepSessionId });
    },

    async purgeExpired(now = new Date()): Promise<number> {
      const result = await db.deleteFrom('session').where('expire_time', '<=', timeText(now)).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
