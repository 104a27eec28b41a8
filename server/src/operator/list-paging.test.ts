import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

const LISTS = ['users', 'reports', 'feedback', 'greetings', 'moments', 'audit', 'cancellations', 'versions', 'orders', 'kefu/conversations', 'reviews'];

describe.each(dialects)('console lists on $dialect', (dialect) => {
  let server: TestServer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    admin = await signInOperator(server, await createOperator(server, 'administrator'));
  });
  afterAll(() => server.close());

  // a page far enough out makes an offset no database integer holds
  it.each(LISTS)('/%s refuses an unbounded page number with a 400 that names it', async (list) => {
    for (const pageNum of ['99999999999999999999', '1e300', '1000001']) {
      const res = await admin.request('GET', `/console/api/${list}?pageNum=${pageNum}&pageSize=20`);
      expect(res.statusCode, `${list} ${pageNum}: ${res.body}`).toBe(400);
      expect(res.json().msg).toMatch(/pageNum/);
    }
    const last = await admin.request('GET', `/console/api/${list}?pageNum=1000000&pageSize=20`);
    expect(last.statusCode, last.body).toBe(200);
  });
});
