/*
 * Guards against queries that read whole tables. Setup starts a test server, records the SQL that
 * a set of route calls and two clean-up jobs issue, then stops recording. The test asks SQLite for
 * the plan of each recorded text and fails on table scans outside the READ_WHOLE list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { sessionStore } from '../accounts/session-store.js';
import { purgeSignInLeftovers } from '../auth/housekeeping.js';
import { timeText } from '../http/time.js';
import { startTestServer, type TestServer } from '../test/helpers.js';

// Fixed tables of a few dozen rows that are read whole on purpose.
const READ_WHOLE = new Map([
  ['skill_art', 'the interest catalogue is answered whole'],
  ['schema_migration', 'read once at start-up'],
]);

/** Tables a plan walks row by row without an index. */
function fullScans(plan: { detail: string }[]): string[] {
  // "SCAN item" yields item, while "SCAN item USING INDEX x" and "SEARCH item ..." yield nothing.
  // The \w in the lookahead stops the regex from backtracking to "ite", which would otherwise
  // match the indexed case.
  return plan.flatMap(({ detail }) => {
    const scan = /^SCAN (\w+)(?!\w| USING)/.exec(detail);
    return scan && !/^SCAN (CONSTANT ROW|SUBQUERY)/.test(detail) ? [scan[1]!] : [];
  });
}

describe('the queries of the list and lookup routes', () => {
  let server: TestServer;
  // Keyed by SQL text, so a repeated query is explained once, with the parameters of its last run.
  const seen = new Map<string, readonly unknown[]>();
  let ready = false;

  beforeAll(async () => {
    server = await startTestServer({
      onQuery: (query) => {
        if (ready) seen.set(query.sql, query.parameters);
      },
    });
    const alice = await server.createUser();
    const bob = await server.createUser();
    const token = await server.tokenFor(alice);
    // Stored under alice's id, because the avatar update below names this object with her token.
    await server.app.db.kysely
      .insertInto('media_object')
      .values({ name: 'image/20261222/a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg', kind: 'image', mime: 'image/jpeg', size: 10, width: 10, height: 10, uploader_id: alice, uploader_ip: null, create_time: timeText() })
      .execute();
    // Recording starts here, which keeps the queries of the fixtures above out of the check.
    ready = true;
    const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { authorization: token } });
    const calls = await Promise.all([
      get(`/api/user/userInfo/getUserInfo?userId=${bob}`),
      get(`/api/user/userTable/getUserById?userId=${bob}`),
      get(`/api/user/settingTable/getUserSetting?userId=${alice}`),
      get('/api/user/settingTable/getUserSetting?userId=16'),
      get('/api/system/advertisingTable/listAdvertisingTable?type=5&pageNum=1&pageSize=10'),
      get('/api/skill/gameArtTable/listArtTable'),
      get(`/api/skill/gameUserInterested/listUserInterest?userId=${bob}&type=1`),
      get('/api/system/questionAnswer/getQuestionAnswer?id=1'),
      get(`/api/user/userTable/refreshUserStatus?secondNum=30`),
    ]);
    calls.push(
      await server.app.inject({
        method: 'POST',
        url: '/api/user/userInfo/updateUserInfo',
        headers: { authorization: token },
        payload: { avatar: 'image/20261222/a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg' },
      }),
    );
    // Only server errors fail here; a 4xx answer passes, and the minimum count of recorded texts
    // in the test guards against too little being captured.
    expect(calls.map((res) => res.statusCode).filter((status) => status >= 500)).toEqual([]);
    await sessionStore(server.app.db.kysely).purgeExpired();
    await purgeSignInLeftovers(server.app.db.kysely);
    // Must be off before the test runs: a Map also visits entries added during iteration, so
    // recorded explain queries would be fed back into the loop.
    ready = false;
  });
  afterAll(() => server.close());

  it('touch every table through an index, apart from the few fixed ones read whole', async () => {
    expect(seen.size).toBeGreaterThan(10);
    const scans: string[] = [];
    for (const [text, parameters] of seen) {
      // Explaining does not execute the statement, so recorded writes change nothing here.
      const { rows } = await server.app.db.kysely.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
      for (const table of fullScans(rows)) if (!READ_WHOLE.has(table)) scans.push(`${table}: ${text}`);
    }
    expect(scans).toEqual([]);
  });
});
