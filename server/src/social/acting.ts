import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../http/envelope.js';
import { actingUser } from '../http/session.js';
import { BLOCKED_REFUSAL, isBlockedEitherWay } from './relation.js';

/** The session's user; a request that names someone else as the actor is refused. */
export function actorOf(request: FastifyRequest, named: number | undefined, refusal: string): number {
  const userId = actingUser(request);
  if (named !== undefined && named !== userId) throw forbidden(refusal);
  return userId;
}

/** The other side of a social action: another person with a profile and an account in use. */
export async function counterpart(db: Kysely<Database>, actor: number, other: number, opts: { unlessBlocked?: boolean } = {}) {
  if (other === actor) throw badRequest('不能对自己操作');
  const row = await db
    .selectFrom('user_table')
    .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
    .select(['user_table.id', 'user_table.status'])
    .where('user_table.id', '=', other)
    .where('user_table.kind', '=', 'user')
    .executeTakeFirst();
  if (!row || row.status !== 1) throw notFound('用户不存在');
  if (opts.unlessBlocked && (await isBlockedEitherWay(db, actor, other))) throw forbidden(BLOCKED_REFUSAL);
  return row.id;
}
