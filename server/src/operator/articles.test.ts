/*
 * Exercises the article routes over HTTP against a running test server, once per database dialect.
 * An administrator does the writing while a moderator stands for a role that may read but not
 * write. Results are checked from several sides: the console's reply, the database column, the
 * app's own endpoint and the audit table. The tests in a dialect share one server and its data, so
 * they pick out records by id instead of counting rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

describe.each(dialects)('articles in the console ($name)', (dialect) => {
  let server: TestServer;
  let admin: ConsoleClient;
  let moderator: ConsoleClient;
  // The server must be up first, since the operators are created in its database and sign in
  // through it.
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    admin = await signInOperator(server, await createOperator(server, 'administrator'));
    moderator = await signInOperator(server, await createOperator(server, 'moderator'));
  });
  afterAll(() => server.close());

  // Reads the article by the route the phone uses, without signing in, so the test sees what an
  // app user would get.
  const phoneCopy = async (id: number) =>
    (await server.app.inject({ method: 'GET', url: `/api/system/questionAnswer/getQuestionAnswer?id=${id}` })).json().data as { question: string; answer: string };

  it('creates and edits an article, stored cleaned, which the phone then shows as saved; both audited', async () => {
    // Each piece of markup probes one rule: event handlers and styles are dropped, a script goes
    // together with its content, and a `javascript:` link loses its tag but keeps its text. The
    // spaces around the title check the trimming.
    const dirty = '<h2 onclick="x()">标题</h2><p style="color:red">你好<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p><ul><li>一</li></ul>';
    const created = await admin.request('POST', '/console/api/articles', { title: ' 帮助中心 ', html: dirty });
    expect(created.statusCode).toBe(200);
    const article = created.json().data as { id: number; title: string; html: string };
    expect(article).toMatchObject({ title: '帮助中心', html: '<h2>标题</h2><p>你好链接</p><ul><li>一</li></ul>' });
    // Reads the column directly because `toArticle` cleans on every read: a clean reply alone
    // would not prove that the stored text is clean.
    const stored = await server.app.db.kysely.selectFrom('question_answer').select('answer').where('id', '=', article.id).executeTakeFirstOrThrow();
    expect(stored.answer).toBe(article.html);
    // seeded agreements sit at fixed ids; a new article takes the next one free
    expect(article.id).toBeGreaterThan(35);

    const edited = await admin.request('PUT', `/console/api/articles/${article.id}`, { title: '帮助', html: '<p><strong>新</strong><img src="https://cdn.example.com/a.png" onerror="x()"></p>' });
    expect(edited.statusCode).toBe(200);
    // The picture keeps its `src`, loses `onerror` and comes back self-closed, so the expected
    // text differs slightly from what was sent.
    expect(await phoneCopy(article.id)).toMatchObject({ question: '帮助', answer: '<p><strong>新</strong><img src="https://cdn.example.com/a.png" /></p>' });

    const list = (await moderator.request('GET', '/console/api/articles')).json().data as { id: number; title: string }[];
    expect(list.find((a) => a.id === article.id)).toMatchObject({ title: '帮助' });
    const audit = await server.app.db.kysely.selectFrom('operator_audit').select(['action', 'before', 'after']).where('target', '=', `article:${article.id}`).orderBy('id').execute();
    expect(audit.map((row) => row.action)).toEqual(['article.create', 'article.update']);
    // Entry 1 is the update, and its `before` must hold the title from the first save. The column
    // is JSON text, so it is parsed first.
    expect(JSON.parse(audit[1]!.before!)).toMatchObject({ title: '帮助中心' });
  });

  it.each([
    ['a text that is nothing once cleaned', { title: '空', html: '<script>alert(1)</script><p> </p>' }, 400],
    ['a blank title', { title: '  ', html: '<p>内容</p>' }, 400],
    ['a title too long', { title: '长'.repeat(101), html: '<p>内容</p>' }, 400],
  ])('refuses %s', async (_, body, status) => {
    // The first two bodies come out empty in `cleaned`, one in its html and one in its title.
    // `cleaned` does not measure length, so the 101-character title covers a limit kept outside
    // it.
    expect((await admin.request('POST', '/console/api/articles', body)).statusCode).toBe(status);
  });

  it('lets only administrators write, and answers 404 for an article that is not there', async () => {
    expect((await moderator.request('POST', '/console/api/articles', { title: '帮助', html: '<p>x</p>' })).statusCode).toBe(403);
    expect((await moderator.request('PUT', '/console/api/articles/34', { title: '帮助', html: '<p>x</p>' })).statusCode).toBe(403);
    // The body is valid on purpose, which leaves the missing article as the reason for the
    // refusal.
    expect((await admin.request('PUT', '/console/api/articles/999999', { title: '帮助', html: '<p>x</p>' })).statusCode).toBe(404);
    expect((await moderator.request('GET', '/console/api/articles/999999')).statusCode).toBe(404);
  });
});
