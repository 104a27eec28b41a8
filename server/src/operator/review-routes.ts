/*
 * Lists the moderation queue and lets an operator block or pass an entry. Both verdicts share one
 * handler, which has `reviewAdmin` decide inside a transaction and then logs the status before and
 * after under `review:<id>`. An unknown entry, or one that already has the verdict, throws in
 * `decide`, so no audit row follows.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { ReviewQuery, type ReviewItem, type ReviewPage } from './protocol.js';
import { reviewAdmin } from './review-admin.js';

const ReviewParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/** The moderation queue: what the checks sent to a person, and the person's block or pass. */
export async function operatorReviewRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const reviews = reviewAdmin(db);
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/reviews', { config: { operator: 'viewer' }, schema: { querystring: ReviewQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { list, total } = await reviews.page(request.query, window);
    return ok<ReviewPage>(pageOf(list, total, window));
  });

  // One pass registers `/reviews/:id/block` with verdict `blocked`, the other `/reviews/:id/pass`
  // with `passed`. `as const` keeps the verdicts as literal types, which `decide` requires.
  for (const [path, verdict, msg] of [
    ['block', 'blocked', '已屏蔽'],
    ['pass', 'passed', '已通过'],
  ] as const) {
    api.post(`/reviews/:id/${path}`, { config: { operator: 'moderator' }, schema: { params: ReviewParams } }, async (request) => {
      const operator = actingOperator(request);
      const { id } = request.params;
      const decision = await reviews.decide(id, verdict, operator.id);
      // `after` also carries the list of removed profile values, so blocking an avatar logs whose
      // it was and its name.
      await audit.append({ operator, action: `review.${path}`, target: `review:${id}`, before: decision.before, after: decision.after, ip: request.ip });
      return ok<ReviewItem>(decision.item, msg);
    });
  }
}
