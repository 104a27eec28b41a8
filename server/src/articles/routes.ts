/*
 * Answers one stored article by id without asking for a session. The store fetches the row, a
 * missing row becomes a not-found error, and the HTML is sanitized between the table and the
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound, ok } from '../http/envelope.js';
import { Id } from '../http/numbers.js';
import { cleanArticleHtml } from './sanitize.js';
import { articleStore } from './store.js';

const ById = Type.Object({ id: Id() });

export async function articleRoutes(app: FastifyInstance) {
  const articles = articleStore(app.db.kysely);

  // agreements are read before anyone signs in
  app.get('/system/questionAnswer/getQuestionAnswer', { config: { auth: 'none' }, schema: { querystring: ById } }, async (request) => {
    // The schema has checked the query by now; the cast only tells TypeScript so.
    const { id } = request.query as { id: number };
    const row = await articles.find(id);
    if (!row) throw notFound('文章不存在');
    return ok({ id: row.id, question: row.question, answer: cleanArticleHtml(row.answer), createTime: row.create_time, updateTime: row.update_time });
  });
}
