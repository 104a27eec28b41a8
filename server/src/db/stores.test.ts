/*
 * Checks account numbering, seeding, sessions and the usage log against a test server's database,
 * once for each dialect in the list. The tests of one dialect share a server, so rows left by one
 * are still there for the next; those that need a person create a fresh one and filter by that id.
 * Session and log times are passed in, which keeps expiry and order independent of the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { FIRST_USER_ID } from './migrations/001_accounts.js';
import { runSeeds } from '../seed/index.js';
import { sessionStore } from '../accounts/session-store.js';
import { userLogStore } from '../cloud/user-log-store.js';

describe.each(dialects)('stores on $dialect', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(() => server?.close());

  it('numbers people above the reserved service ids', async () => {
    const id = await server.createUser();
    expect(id).toBeGreaterThanOrEqual(FIRST_USER_ID);
  });

  it('seeds the service accounts once however often it runs', async () => {
    const db = server.app.db.kysely;
    await runSeeds(db, { demo: true, objects: server.objects });
    await runSeeds(db, { demo: true, objects: server.objects });
    const service = await db.selectFrom('user_table').select('id').where('kind', '=', 'service').orderBy('id').execute();
    expect(service.map((row) => row.id)).toEqual([2, 5, 6, 10, 16]);
    const settings = await db.selectFrom('setting_table').select('user_id').where('user_id', '<', FIRST_USER_ID).execute();
    expect(settings).toHaveLength(4);
  });

  it('keeps an operator edit of a service record across re-seeding', async () => {
    const db = server.app.db.kysely;
    // An update that matches no row changes nothing, so user 2's settings must already have been
    // seeded when this runs.
    await db.updateTable('setting_table').set({ profile: '["渠道甲"]' }).where('user_id', '=', 2).execute();
    await runSeeds(db, { demo: true, objects: server.objects });
    const row = await db.selectFrom('setting_table').select('profile').where('user_id', '=', 2).executeTakeFirstOrThrow();
    expect(row.profile).toBe('["渠道甲"]');
  });

  it('finds a session until it expires and never stores the token itself', async () => {
    const db = server.app.db.kysely;
    const user = await server.createUser();
    const sessions = sessionStore(db);
    const header = await sessions.create(user, 1, new Date('2026-01-01T00:00:00Z'));
    const secret = header.replace('PLAY_TOKEN=', '');
    expect(await sessions.find(secret, new Date('2026-01-01T12:00:00Z'))).toMatchObject({ userId: user });
    // With a lifetime of 1, the session is found after 12 hours and gone one second past 24.
    expect(await sessions.find(secret, new Date('2026-01-02T00:00:01Z'))).toBeNull();
    const stored = await db.selectFrom('session').select('token_hash').where('user_id', '=', user).execute();
    expect(stored.some((row) => row.token_hash.includes(secret))).toBe(false);
    // The purge takes no user, so other expired sessions may be counted along with this one.
    expect(await sessions.purgeExpired(new Date('2026-01-03T00:00:00Z'))).toBeGreaterThanOrEqual(1);
  });

  it('filters the usage log by exact fields, newest first, counted in full', async () => {
    const db = server.app.db.kysely;
    const user = await server.createUser();
    const log = userLogStore(db);
    await log.add(user, { type: '聊天次数', toUserId: 7, memo: '2026-12-21' }, 1000);
    await log.add(user, { type: '聊天次数', toUserId: 8, memo: '2026-12-22' }, 2000);
    await log.add(user, { type: '查看微信', toUserId: 8, status: 0, memo: '2026-12-22' }, 3000);
    const chats = await log.list({ userId: user, type: '聊天次数' }, 0, 10);
    expect(chats.map((row) => row.to_user_id)).toEqual([8, 7]);
    expect(await log.count({ userId: user, memo: '2026-12-22' })).toBe(2);
    // One row has this type, but its status is 0, so a count of 0 proves that the filters are
    // combined.
    expect(await log.count({ userId: user, type: '查看微信', status: 2 })).toBe(0);
    // Number() lets the comparison hold whether the driver returns the time as a number or as
    // text.
    expect(Number(chats[0]!.create_date)).toBe(2000);
  });
});
