/*
 * Lets console operators list, read, add and edit articles, translating between the question and
 * answer columns and the title and html of the wire form. Submitted text passes through `cleaned`
 * before it reaches the store, and rows come back through `toArticle`, which cleans the html once
 * more. Writes finish by appending an audit entry with the same form the caller gets.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { cleanArticleHtml } from '../articles/sanitize.js';
import { articleStore } from '../articles/store.js';
import type { QuestionAnswerRow } from '../articles/types.js';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { Id } from '../http/numbers.js';
import { timeText } from '../http/time.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { ArticleFields, type Article, type ArticleSummary } from './protocol.js';

const ArticleParams = Type.Object({ id: Id() });

/**
 * Cleaning on the way out also covers rows that were not written through these routes.
 */
function toArticle(row: QuestionAnswerRow): Article {
  return { id: row.id, title: row.question, html: cleanArticleHtml(row.answer), createTime: row.create_time, updateTime: row.update_time };
}

/** The articles the app shows (agreements, help): kept cleaned, so what is stored is what the phone shows. */
export async function operatorArticleRoutes(app: FastifyInstance) {
  const articles = articleStore(app.db.kysely);
  const audit = auditStore(app.db.kysely);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  function cleaned(fields: ArticleFields): { title: string; html: string } {
    const title = fields.title.trim();
    // The emptiness test below has to look at the cleaned html: text that sat inside a removed
    // script must not count as content.
    const html = cleanArticleHtml(fields.html);
    if (!title) throw badRequest('请填写文章标题');
    // Strips the tags and looks for remaining text, so `<p> </p>` becomes a blank and is refused.
    // An article made of one picture has no text either, hence the separate test for an `img` tag.
    if (!html.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(html)) throw badRequest('文章内容不能为空');
    return { title, html };
  }

  // The list leaves the answer out, so no article body is cleaned or sent just to show titles.
  api.get('/articles', { config: { operator: 'viewer' } }, async () =>
    ok<ArticleSummary[]>((await articles.all()).map((row) => ({ id: row.id, title: row.question, updateTime: row.update_time }))),
  );

  api.get('/articles/:id', { config: { operator: 'viewer' }, schema: { params: ArticleParams } }, async (request) => {
    const row = await articles.find(request.params.id);
    if (!row) throw notFound('文章不存在');
    return ok<Article>(toArticle(row));
  });

  api.post('/articles', { config: { operator: 'administrator' }, schema: { body: ArticleFields } }, async (request) => {
    const operator = actingOperator(request);
    const { title, html } = cleaned(request.body);
    const created = toArticle(await articles.create(title, html, timeText()));
    await audit.append({ operator, action: 'article.create', target: `article:${created.id}`, after: created, ip: request.ip });
    return ok<Article>(created, '已添加');
  });

  api.put('/articles/:id', { config: { operator: 'administrator' }, schema: { params: ArticleParams, body: ArticleFields } }, async (request) => {
    const operator = actingOperator(request);
    const { id } = request.params;
    const before = await articles.find(id);
    if (!before) throw notFound('文章不存在');
    // Comes after the lookup, so an unknown id answers 404 even when the body would be refused as
    // well.
    const { title, html } = cleaned(request.body);
    const after = await articles.update(id, title, html, timeText());
    // Covers an article that disappeared after the first lookup; without it `toArticle` would be
    // handed no row.
    if (!after) throw notFound('文章不存在');
    await audit.append({ operator, action: 'article.update', target: `article:${id}`, before: toArticle(before), after: toArticle(after), ip: request.ip });
    return ok<Article>(toArticle(after), '已保存');
  });
}
