/*
 * Exercises the article route through injected HTTP requests against one test server shared by the
 * cases. Some cases read agreements that must be present once the server has started, one inserts
 * its own row straight into the table, and the last ones check how failures are answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const read = (id: string | number) => server.app.inject({ method: 'GET', url: `/api/system/questionAnswer/getQuestionAnswer?id=${id}` });

describe('system/questionAnswer/getQuestionAnswer', () => {
  it.each([
    [34, '用户协议'],
    [35, '隐私政策'],
    [16, '活动发布协议'],
  ])('answers article %i (%s) to a signed-out caller', async (id, title) => {
    const res = await read(id);
    expect(res.statusCode).toBe(200);
    const { question, answer } = res.json().data;
    expect(question).toContain(title);
    expect(answer).toMatch(/^<p>/);
    // Tags are stripped before measuring, so the floor of 300 characters counts text and not
    // markup.
    expect(answer.replace(/<[^>]+>/g, '').length).toBeGreaterThan(300);
  });

  it('cleans what an operator stored before it is shown', async () => {
    const now = timeText();
    await server.app.db.kysely
      .insertInto('question_answer')
      .values({
        id: 1001,
        question: '帮助',
        answer: '<p style="color:red" onclick="steal()">你好<script>alert(1)</script></p><img src="https://cdn.example.com/a.png" onerror="x()"><a href="javascript:alert(1)">链接</a><ul><li>一</li></ul>',
        create_time: now,
        update_time: now,
      })
      .execute();
    const { answer } = (await read(1001)).json().data;
    // The link loses its tag but keeps its text, because "a" is not an allowed tag, while the
    // script goes together with its content.
    expect(answer).toBe('<p>你好</p><img src="https://cdn.example.com/a.png" />链接<ul><li>一</li></ul>');
  });

  it.each([
    ['an unknown id', 99_999, 404],
    ['a text id', 'abc', 400],
  ])('answers %s with an envelope', async (_case, id, status) => {
    const res = await read(id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ msg: expect.any(String), data: null });
  });
});
