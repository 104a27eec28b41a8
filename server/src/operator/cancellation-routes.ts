/*
 * Lists account cancellation applications and records an operator's decision on one. Reading needs
 * a viewer and deciding a moderator. The decision is settled by the store's `decide`, whose result
 * tells whether this request was the one that closed the application; the audit entry is written
 * after that succeeds.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { conflict, notFound, ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import { cancellationStore } from '../security/cancellation-store.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { CancellationDecision, CancellationQuery, type CancellationItem, type CancellationPage } from './protocol.js';

/**
 * The id in the path is the applicant's user id, which is also how the store finds the
 * application.
 */
const UserParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/**
 * Taken from what the store's `list` returns, so a changed column there shows up as a type error
 * in `toItem`.
 */
type Listed = Awaited<ReturnType<ReturnType<typeof cancellationStore>['list']>>['rows'][number];

const toItem = (row: Listed): CancellationItem => ({
  user: { id: row.user_id, nickName: row.nick_name, avatar: row.avatar },
  mobile: row.mobile,
  state: row.state,
  applyTime: row.apply_time,
  processTime: row.process_time,
  note: row.note,
  cancelTime: row.cancel_time,
});

/** Cancellation applications: an operator confirms one (the owner may then complete it) or rejects it. */
export async function operatorCancellationRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const cancellations = cancellationStore(db);
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/cancellations', { config: { operator: 'viewer' }, schema: { querystring: CancellationQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { rows, total } = await cancellations.list(request.query.state, window.offset, window.pageSize);
    return ok<CancellationPage>(pageOf(rows.map(toItem), total, window));
  });

  api.post(
    '/cancellations/:id/process',
    { config: { operator: 'moderator' }, schema: { params: UserParams, body: CancellationDecision } },
    async (request) => {
      const operator = actingOperator(request);
      const userId = request.params.id;
      // Serves two ends: it separates an unknown application (404) from one already decided (409),
      // and it captures the state for the audit entry.
      const before = await cancellations.find(userId);
      if (!before) throw notFound('没有这个注销申请');
      // The request says `confirm` but the stored state is `processed`. The audit entry shows both
      // words: the action reads `cancellation.confirm` and its `after` holds `processed`.
      const state = request.body.decision === 'confirm' ? 'processed' : 'rejected';
      // A note of blanks is stored as null, not as an empty string.
      const note = request.body.note.trim() || null;
      // The lookup above cannot rule out that another operator decides in the meantime, so the
      // result of `decide` is what counts. A false result becomes a 409 and nothing is audited.
      if (!(await cancellations.decide(userId, { state, operatorId: operator.id, note, now: timeText() }))) throw conflict('该申请已处理');
      await audit.append({
        operator,
        action: `cancellation.${request.body.decision}`,
        target: `user:${userId}`,
        before: { state: before.state },
        after: { state, note },
        ip: request.ip,
      });
      return ok(true, '已处理');
    },
  );
}
