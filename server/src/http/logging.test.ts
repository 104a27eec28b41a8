/*
 * Checks that secrets stay out of the request logs, first on redactUrl alone and then on the lines
 * a running test server writes. The second suite gives the server a stream that pushes each log
 * line into one shared array, and its tests make requests and then read that array. The first test
 * searches the joined text, while the second empties the array and parses its lines as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { redactUrl } from './redact.js';

describe('redactUrl', () => {
  // The pattern wants ? or & directly before the name, so zipcode=100000 stays although it ends in
  // code=.
  it.each([
    ['/api/auth/login?mobile=13900000000&password=hunter2&group=x', '/api/auth/login?mobile=13900000000&password=[Redacted]&group=x'],
    ['/api/x?code=123456', '/api/x?code=[Redacted]'],
    ['/api/x?youngPassword=1234&token=abc', '/api/x?youngPassword=[Redacted]&token=[Redacted]'],
    ['/api/x?zipcode=100000', '/api/x?zipcode=100000'],
    ['/api/x', '/api/x'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('request logs', () => {
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(() => server.close());

  it('never carry the token, a password or a code', async () => {
    const user = await server.createUser();
    const token = await server.tokenFor(user);
    await server.app.inject({
      method: 'GET',
      url: `/api/user/userTable/getUserById?userId=${user}&password=hunter2secret&code=918273`,
      headers: { authorization: token },
    });
    // Here the password travels in the body, which redactUrl does not handle.
    await server.app.inject({
      method: 'POST',
      url: '/api/user/settingTable/updateUserSetting',
      headers: { authorization: token },
      payload: { profile: 'not json', password: 'hunter2secret' },
    });
    const log = lines.join('\n');
    // Shows that the request was logged at all; on an empty log the three negative checks below
    // would pass too.
    expect(log).toContain('getUserById');
    // The prefix is cut off because a log holding only the bare token would otherwise pass.
    expect(log).not.toContain(token.replace('PLAY_TOKEN=', ''));
    expect(log).not.toContain('hunter2secret');
    expect(log).not.toContain('918273');
  });

  it('write one line per request with its id, method, address, status and time, none for the health probe', async () => {
    // Emptied in place, since the stream keeps pushing into this same array.
    lines.length = 0;
    await server.app.inject({ method: 'GET', url: '/healthz' });
    await server.app.inject({ method: 'GET', url: '/api/system/advertisingTable/listAdvertisingTable?type=5&pageNum=1&pageSize=10' });
    const written = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request completed');
    // One element for two requests: a line for /healthz would make the array longer and fail the
    // match.
    expect(written).toEqual([
      expect.objectContaining({
        reqId: expect.any(String),
        req: { method: 'GET', url: '/api/system/advertisingTable/listAdvertisingTable?type=5&pageNum=1&pageSize=10', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
  });
});
