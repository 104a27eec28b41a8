/*
 * Tests the health route against a real test server, then the caching behind it with a hand-driven
 * clock. The route tests share one server, and the second destroys its object folder, so it has to
 * come last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { cachedCheck } from './cached-check.js';

describe('/healthz', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A window of zero makes every request probe anew; otherwise the second test could be answered
    // with the first one's green outcome.
    server = await startTestServer({ env: { HEALTH_PROBE_SECONDS: '0' } });
  });
  afterAll(() => server.close());

  it('is green when the database and the object store work', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok', database: { ok: true }, objectStore: { ok: true } });
  });

  it('turns red when the object store cannot be written', async () => {
    const objects = path.join(server.config.dataDir, 'objects');
    fs.rmSync(objects, { recursive: true, force: true });
    // A plain file at the folder's path makes writes below it fail.
    fs.writeFileSync(objects, 'a file where the folder should be');
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ status: 'failing', database: { ok: true }, objectStore: { ok: false } });
    fs.rmSync(objects);
  });
});

describe('a cached check', () => {
  it('probes once per window, shares a running probe and reports a failure once the window has passed', async () => {
    let clock = 0;
    let broken = false;
    const probe = vi.fn(async () => {
      if (broken) throw new Error('read-only file system');
    });
    const objectStore = cachedCheck(probe, 5000, () => clock);

    // The second call arrives before the first probe settles and gets the same promise.
    const [first, second] = await Promise.all([objectStore(), objectStore()]);
    expect([first, second]).toEqual([{ ok: true }, { ok: true }]);
    // 4999 - 0 is below 5000, so the old success still stands although the probe would now throw.
    clock = 4999;
    broken = true;
    expect(await objectStore()).toEqual({ ok: true });
    expect(probe).toHaveBeenCalledTimes(1);

    clock = 5000;
    expect(await objectStore()).toEqual({ ok: false, error: 'read-only file system' });
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
