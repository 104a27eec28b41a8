/*
 * Shows the queue of user greetings and lets moderators approve or refuse them. The wire uses
 * status words and the table uses state numbers, with two maps translating between them. A
 * decision goes through `decideGreeting`, is audited, and is then announced to the user by a
 * system message before the updated item is returned. The approve and refuse routes share one
 * handler made in a loop.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { decideGreeting, decisionNotice, GreetingState } from '../greetings/review.js';
import type { GreetingReviewRow } from '../greetings/types.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { GreetingDecisionBody, GreetingQuery, type GreetingItem, type GreetingPage, type GreetingStatus } from './protocol.js';

const ByUser = Type.Object({ userId: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

const STATUS_OF: Record<number, GreetingStatus> = { [GreetingState.approved]: 'approved', [GreetingState.pending]: 'pending', [GreetingState.refused]: 'refused' };
/**
 * The reverse of the map above. Being keyed by `GreetingStatus`, it stops compiling if a status is
 * added without a state.
 */
const STATE_OF: Record<GreetingStatus, number> = { approved: GreetingState.approved, pending: GreetingState.pending, refused: GreetingState.refused };

/**
 * A state number missing from the map is shown as pending.
 */
const itemOf = (row: GreetingReviewRow & { nick_name: string | null }): GreetingItem => ({
  userId: row.user_id,
  nickName: row.nick_name,
  message: row.message,
  status: STATUS_OF[row.state] ?? 'pending',
  submitTime: row.submit_time,
  decideTime: row.decide_time,
  reason: row.reason,
});

/** The greeting queue: users' own greetings wait here until an operator approves or refuses them. */
export async function operatorGreetingRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/greetings', { config: { operator: 'viewer' }, schema: { querystring: GreetingQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    // Without a status in the query, the list shows what still awaits a decision.
    const state = STATE_OF[request.query.status ?? 'pending'];
    // Both queries start from this one, so the total counts under the same filter as the rows.
    // Kysely builders are immutable, so the join and limits added for the rows do not leak into
    // the count.
    const base = db.selectFrom('greeting_review').where('greeting_review.state', '=', state);
    // Pending greetings come oldest first so that nobody is overtaken; decided ones come newest
    // first.
    const [rows, count] = await Promise.all([
      base
        .leftJoin('user_info', 'user_info.user_id', 'greeting_review.user_id')
        .selectAll('greeting_review')
        .select('user_info.nick_name')
        // the oldest waits longest
        .orderBy('greeting_review.submit_time', state === GreetingState.pending ? 'asc' : 'desc')
        .limit(window.pageSize)
        .offset(window.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok<GreetingPage>(pageOf(rows.map(itemOf), Number(count.n), window));
  });

  // The two words serve different ends: `approve` forms the URL and the audit action
  // `greeting.approve`, while `approved` is the decision handed on and announced.
  for (const [path, decision, msg] of [
    ['approve', 'approved', '已通过'],
    ['refuse', 'refused', '已拒绝'],
  ] as const) {
    api.post(
      `/greetings/:userId/${path}`,
      { config: { operator: 'moderator' }, schema: { params: ByUser, body: GreetingDecisionBody } },
      async (request) => {
        const operator = actingOperator(request);
        const { userId } = request.params;
        const { message, reason } = request.body;
        // Returns the row as it was and as it became. If it throws, the steps below do not run, so
        // the user hears of no decision that failed.
        const { before, after } = await decideGreeting(db, userId, { message, decision, reason, operatorId: operator.id });
        await audit.append({ operator, action: `greeting.${path}`, target: `greeting:${userId}`, before, after, ip: request.ip });
        // Sent after the decision and its audit entry, since a message cannot be taken back if one
        // of those fails.
        await app.systemMessages.notice(userId, decisionNotice(decision, message, reason));
        // `after` does not carry the nickname that `itemOf` needs, so it is fetched separately and
        // falls back to null when the user has no row.
        const nick = await db.selectFrom('user_info').select('nick_name').where('user_id', '=', userId).executeTakeFirst();
        return ok<GreetingItem>(itemOf({ ...after, nick_name: nick?.nick_name ?? null }), msg);
      },
    );
  }
}
