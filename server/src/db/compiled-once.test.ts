/*
 * Runs on each listed dialect against a test server with three users, comparing `compiledOnce`
 * with the same query built afresh, then checking that a computed argument is rejected.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { compiledOnce } from './compiled-once.js';
import type { Database } from './schema.js';

const built = (db: Kysely<Database>, low: number, high: number) =>
  db.selectFrom('user_table').select('id').where('id', '>=', low).where('id', '<', high).where('kind', '=', 'user').orderBy('id');

describe.each(dialects)('a query compiled once on $dialect', (dialect) => {
  let server: TestServer;
  let ids: number[];
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    ids = [await server.createUser(), await server.createUser(), await server.createUser()];
  });
  afterAll(() => server?.close());

  it('answers each call as the query built afresh for its arguments would, in a transaction too', async () => {
    const between = compiledOnce((db: Kysely<Database>, low: number, high: number) =>
      db.selectFrom('user_table').select('id').where('id', '>=', low).where('id', '<', high).where('kind', '=', 'user').orderBy('id'),
    );
    const db = server.app.db.kysely;
    const [a, b, c] = ids as [number, number, number];
    // The first pass compiles and the other three reuse that entry with new bounds; `high` is
    // exclusive, so [b, c] leaves c out.
    for (const [low, high] of [[a, c + 1], [b, c], [c + 1, c + 5], [a, a + 1]] as const) {
      expect(await between(db, low, high)).toEqual(await built(db, low, high).execute());
    }
    // `trx` is a different handle from `db`, so it gets its own compiled entry.
    await db.transaction().execute(async (trx) => {
      expect(await between(trx, b, c + 1)).toEqual([{ id: b }, { id: c }]);
    });
  });

  it('refuses a query that works its argument into something else, which a first compile would freeze', async () => {
    const shaped = compiledOnce((db: Kysely<Database>, id: number) => db.selectFrom('user_table').select('id').where('id', '=', id + 1));
    await expect(shaped(server.app.db.kysely, ids[0]!)).rejects.toThrow(/every argument must be a parameter/);
  });
});
