/*
 * Starts test servers with production and demo settings and probes the same three endpoints on
 * each. A 404 shows that an endpoint is absent, and captured log lines show what the server warned
 * about at start-up.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test/helpers.js';

/**
 * Sets three secrets that the demo test leaves out, where the warning is expected to name them.
 */
const production = { NODE_ENV: 'production', CLOUD_CLIENT_SECRET: 'operator-cloud', FACE_SIGN_SECRET: 'operator-face', IM_PASSWORD: 'operator-im' };

/** The stand-ins anyone could use to get in, each answering something other than 404 when it is there. */
const standIns = [
  ['carrier one-tap sandbox', { method: 'POST', url: '/api/sandbox/carrier/authorize', payload: { mobile: '13900000001' } }],
  ['face-scan sandbox', { method: 'POST', url: '/api/sandbox/face/scan', payload: {} }],
  ['development SMS inbox', { method: 'GET', url: '/dev/sms?mobile=13900000001' }],
] as const;

describe('a production server', () => {
  it.each(standIns)('has no %s', async (_name, request) => {
    const server = await startTestServer({ env: production });
    try {
      expect((await server.app.inject(request)).statusCode).toBe(404);
    } finally {
      // Closed in finally, so a failed expectation does not leave a server running.
      await server.close();
    }
  });

  it('opens a stand-in only when told to, and says so at start-up', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      env: { ...production, LOG_LEVEL: 'warn', CARRIER_SANDBOX: '1' },
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      expect((await server.app.inject(standIns[0][1])).statusCode).toBe(200);
      // Log lines are JSON, one object each. Filtering by the phrase keeps unrelated warnings out
      // of the exact comparison below.
      const warnings = lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((entry) => entry.msg.includes('open to anyone'));
      // Level 40 is pino's warn. Comparing with a one-element array also proves that the warning
      // appears only once.
      expect(warnings).toEqual([expect.objectContaining({ level: 40, msg: expect.stringMatching(/^production, opened by configuration: .*CARRIER_SANDBOX/) })]);
    } finally {
      await server.close();
    }
  });
});

describe('a demo server', () => {
  it('says plainly in one warning that it is a demo, and what it leaves open', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ env: { LOG_LEVEL: 'warn', SMS_DEV_INBOX: '1' }, logStream: { write: (line) => lines.push(line) } });
    try {
      // Any status but 404 will do, since an endpoint that exists may still refuse the probe's
      // payload.
      for (const [, request] of standIns) expect((await server.app.inject(request)).statusCode).not.toBe(404);
      const warnings = lines.map((line) => JSON.parse(line) as { msg: string }).filter((entry) => entry.msg.includes('open to anyone'));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]!.msg).toMatch(/^DEMO MODE.*NODE_ENV=production/);
      // Each name is looked for separately, so their order in the message does not matter.
      for (const door of ['CARRIER_SANDBOX', 'FACE_SCAN_SANDBOX', '/dev/sms', 'CLOUD_CLIENT_SECRET', 'FACE_SIGN_SECRET', 'IM_PASSWORD']) expect(warnings[0]!.msg).toContain(door);
    } finally {
      await server.close();
    }
  });
});
