/*
 * Serves the operator console's lists of user reports and feedback, and the two writes that settle
 * one item. A request passes its schema, goes to the store object built from the shared database
 * handle, and comes back wrapped by `ok`. Reading asks for the viewer role in the route config,
 * settling for moderator. Both writes call the store first and append to the audit log with what
 * it returned, so a store call that throws leaves no audit row.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { feedbackAdmin } from './feedback-admin.js';
import { FeedbackQuery, HandledBody, ReportQuery, ResolveBody, type FeedbackItem, type FeedbackPage, type ReportItem, type ReportPage } from './protocol.js';
import { reportAdmin } from './report-admin.js';

/**
 * 2 ** 31 - 1 is 2147483647, the largest signed 32-bit integer; an id of 0 or 2147483648 fails the
 * schema and never reaches the store.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/** Users' reports (resolved with an action) and feedback (marked handled). */
export async function operatorReportRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const reports = reportAdmin(db);
  const feedback = feedbackAdmin(db);
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/reports', { config: { operator: 'viewer' }, schema: { querystring: ReportQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { list, total } = await reports.page(request.query, window);
    return ok<ReportPage>(pageOf(list, total, window));
  });

  api.post('/reports/:id/resolve', { config: { operator: 'moderator' }, schema: { params: IdParams, body: ResolveBody } }, async (request) => {
    const operator = actingOperator(request);
    const { id } = request.params;
    const resolution = await reports.resolve(id, request.body, operator.id);
    const target = `report:${id}`;
    await audit.append({ operator, action: 'report.resolve', target, before: resolution.before, after: resolution.after, ip: request.ip });
    // what the action changed is logged under its own target too, so a user's or a picture's history is whole
    const effect = resolution.effect;
    // An absent effect, or one of another kind, adds no second row. Disabling user 42 through
    // report 7 gives two: one under `report:7`, then one under `user:42` whose reason is
    // `report:7`.
    if (effect?.kind === 'disable') {
      await audit.append({ operator, action: 'user.disable', target: `user:${effect.userId}`, before: effect.before, after: { ...effect.after, reason: target }, ip: request.ip });
    } else if (effect?.kind === 'block-picture') {
      // Action and target take the same form as in the review queue's own block route, so an
      // entry's history reads alike whichever way it was blocked.
      await audit.append({ operator, action: 'review.block', target: `review:${effect.reviewId}`, before: effect.before, after: effect.after, ip: request.ip });
    }
    return ok<ReportItem>(resolution.item, '已处理');
  });

  api.get('/feedback', { config: { operator: 'viewer' }, schema: { querystring: FeedbackQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { list, total } = await feedback.page(window);
    return ok<FeedbackPage>(pageOf(list, total, window));
  });

  api.post('/feedback/:id/handled', { config: { operator: 'moderator' }, schema: { params: IdParams, body: HandledBody } }, async (request) => {
    const operator = actingOperator(request);
    const { id } = request.params;
    const item = await feedback.markHandled(id, request.body.note, operator.id);
    // The fixed `before` holds because an item already handled is refused by `markHandled`. The
    // note comes from the returned item, so the log shows what was kept, not what was typed.
    await audit.append({ operator, action: 'feedback.handle', target: `feedback:${id}`, before: { handled: false }, after: { handled: true, note: item.handling?.note }, ip: request.ip });
    return ok<FeedbackItem>(item, '已标记为已处理');
  });
}
