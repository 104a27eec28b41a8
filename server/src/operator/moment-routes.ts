/*
 * Exposes the moments queue to the console: viewers can list it, moderators can hide or restore a
 * moment. The handlers leave the rules to momentAdmin and add paging, the operator's identity and
 * the audit entry.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { momentAdmin } from './moment-admin.js';
import { MomentDecisionBody, MomentQueueQuery, type MomentQueueItem, type MomentQueuePage } from './protocol.js';

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; a larger id fails validation
 * before any query runs.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/** The moments queue: moments to look at again, hidden or restored by a moderator, each decision audited. */
export async function operatorMomentRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const moments = momentAdmin(db);
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/moments', { config: { operator: 'viewer' }, schema: { querystring: MomentQueueQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { list, total } = await moments.page(request.query.state ?? 'open', window);
    return ok<MomentQueuePage>(pageOf(list, total, window));
  });

  // Both routes share one handler and differ only in these four values. `as const` keeps the paths
  // and actions as literal types.
  for (const [path, hide, action, message] of [
    ['/moments/:id/hide', true, 'moment.hide', '已隐藏'],
    ['/moments/:id/restore', false, 'moment.restore', '已恢复'],
  ] as const) {
    api.post(path, { config: { operator: 'moderator' }, schema: { params: IdParams, body: MomentDecisionBody } }, async (request) => {
      const operator = actingOperator(request);
      // Throws for an unknown moment or one already in the wanted state, so such a request leaves
      // no audit entry.
      const decision = await moments.decide(request.params.id, hide);
      await audit.append({ operator, action, target: `moment:${request.params.id}`, before: decision.before, after: { ...decision.after, note: request.body.note }, ip: request.ip });
      return ok<MomentQueueItem>(decision.item, message);
    });
  }
}
