/*
 * Keeps console operators and their sessions in the database. Sign-in looks an operator up by
 * name, claims the TOTP step and starts a session; later requests turn the cookie secret back into
 * an operator through findSession. Secrets are looked up by digest, so a stored row cannot give
 * back the cookie value.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { digest, newSecret } from '../auth/secret-hash.js';
import { timeText } from '../http/time.js';
import type { OperatorRow, Role } from './types.js';

export interface OperatorSession {
  sessionId: number;
  operator: Pick<OperatorRow, 'id' | 'username' | 'role'>;
}

export function operatorStore(db: Kysely<Database>) {
  return {
    // Expects the password already hashed and the TOTP secret already sealed; nothing is
    // transformed here. The new id is the answer.
    async create(fields: { username: string; passwordHash: string; sealedTotp: string; role: Role }): Promise<number> {
      const row = await db
        .insertInto('operator')
        .values({ username: fields.username, password_hash: fields.passwordHash, totp_secret: fields.sealedTotp, role: fields.role, create_time: timeText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    findByUsername: (username: string) => db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst(),

    /** Records the time step of an accepted code; false when that step (or a later one) was used already. */
    async useTotpStep(id: number, step: number): Promise<boolean> {
      // Check and write are one statement, so two requests with the same code cannot both win.
      // With 100 stored, step 100 updates no row and answers false, while 101 updates one row and
      // answers true.
      const result = await db.updateTable('operator').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Starts a session; answers the cookie secret, of which only a digest is stored. */
    async startSession(operatorId: number, hours: number, ip: string | null, now = new Date()): Promise<string> {
      const secret = newSecret();
      await db
        .insertInto('operator_session')
        .values({
          token_hash: digest(secret),
          operator_id: operatorId,
          ip,
          create_time: timeText(now),
          expire_time: timeText(new Date(now.getTime() + hours * 3600_000)),
        })
        .execute();
      return secret;
    },

    async findSession(secret: string, now = new Date()): Promise<OperatorSession | null> {
      const row = await db
        .selectFrom('operator_session')
        .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
        .select(['operator_session.id as session_id', 'operator_session.expire_time', 'operator.id', 'operator.username', 'operator.role', 'operator.disabled'])
        .where('operator_session.token_hash', '=', digest(secret))
        .executeTakeFirst();
      // Times are compared as texts, which works only while timeText writes a format that sorts in
      // time order. A session expiring exactly now is already over. Since disabled is read from
      // the operator on each lookup, disabling one shuts out existing sessions too.
      if (!row || row.expire_time <= timeText(now) || row.disabled) return null;
      return { sessionId: row.session_id, operator: { id: row.id, username: row.username, role: row.role } };
    },

    async endSession(sessionId: number): Promise<void> {
      await db.deleteFrom('operator_session').where('id', '=', sessionId).execute();
    },

    // Uses the same "at or before now" limit as findSession, so it removes only sessions that were
    // already refused.
    async purgeExpiredSessions(now = new Date()): Promise<void> {
      await db.deleteFrom('operator_session').where('expire_time', '<=', timeText(now)).execute();
    },
  };
}
