import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';

describe('metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { METRICS_TOKEN: 'scrape-me' } });
  });
  afterAll(() => server.close());

  it('answers the Prometheus text with requests per route pattern and the review backlog', async () => {
    await server.app.inject({ method: 'GET', url: '/api/user/userInfo/getUserInfo?userId=100123' });
    const res = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer scrape-me' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/zerla_http_requests_total\{method="GET",route="\/api\/user\/userInfo\/getUserInfo",status="\d+"\} 1/);
    expect(res.body).toContain('zerla_moderation_reviews_open 0');
    expect(res.body).not.toContain('100123');
  });

  it.each([undefined, 'Bearer wrong', 'scrape-me'])('refuses the authorization %s', async (authorization) => {
    const res = await server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
  });

  it('does not exist without a token', async () => {
    const plain = await startTestServer();
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
