/*
 * Drives the metrics endpoint with injected requests against one server that has a token and a
 * single model worker. The cases share that server and its running totals, so the exact counts
 * hold only while no earlier case adds to the same series. The last case starts its own server,
 * since the token is read when the plugin registers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { plainPicture, uploadObject } from '../models/test-fixtures.js';

describe('metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { METRICS_TOKEN: 'scrape-me', MODEL_WORKERS: '1' } });
  });
  afterAll(() => server.close());

  it('answers the Prometheus text with requests per route pattern and the review backlog', async () => {
    await server.app.inject({ method: 'GET', url: '/api/user/userInfo/getUserInfo?userId=100123' });
    const res = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer scrape-me' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/zerla_http_requests_total\{method="GET",route="\/api\/user\/userInfo\/getUserInfo",status="\d+"\} 1/);
    expect(res.body).toContain('zerla_moderation_reviews_open 0');
    // The id was sent in the query above; its absence shows that the label holds the route
    // pattern.
    expect(res.body).not.toContain('100123');
  });

  it('times model tasks per kind: the wait for a worker and the run, which together make the whole', async () => {
    const name = await uploadObject(server, await plainPicture(), 'plain.jpg');
    const started = performance.now();
    const checks = await Promise.all(
      [0, 1, 2].map(() => server.app.inject({ method: 'POST', url: '/api/aliyun/oss/imageCheck', payload: { imageUrl: `/files/${name}` } })),
    );
    const elapsed = (performance.now() - started) / 1000;
    expect(checks.map((res) => res.statusCode)).toEqual([200, 200, 200]);
    const body = (await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer scrape-me' } })).body;
    // Braces are escaped so the label set is matched literally. A missing series gives NaN, which
    // fails the checks below.
    const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(body)?.[1]);
    expect(value('zerla_model_task_wait_seconds_count{kind="nsfw"}')).toBe(3);
    expect(value('zerla_model_task_run_seconds_count{kind="nsfw",outcome="ok"}')).toBe(3);
    const wait = value('zerla_model_task_wait_seconds_sum{kind="nsfw"}');
    const run = value('zerla_model_task_run_seconds_sum{kind="nsfw",outcome="ok"}');
    // one worker takes the three in turn, so the later ones wait while the earlier run
    expect(wait).toBeGreaterThan(0);
    expect(run).toBeGreaterThan(0);
    // Each wait plus run fits within the elapsed time. With runs of 1 s, the totals are 1, 2 and 3
    // s: 6 against a bound near 9.
    expect(wait + run).toBeLessThan(3 * elapsed);
    expect(body).not.toContain('kind="faces"');
  });

  // The digest covers the whole header, so the bare token without its scheme fails too.
  it.each([undefined, 'Bearer wrong', 'scrape-me'])('refuses the authorization %s', async (authorization) => {
    const res = await server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
  });

  it('does not exist without a token', async () => {
    const plain = await startTestServer();
    try {
      // Without a token the plugin returns before adding the route, hence 404 and not 401.
      expect((await plain.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
