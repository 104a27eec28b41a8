/*
 * Checks the statement cache through a real Kysely instance on an in-memory SQLite database. A spy
 * on the underlying handle's prepare shows which texts were really compiled, since cache hits
 * never reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { cachedStatements } from './statement-cache.js';

/**
 * The spy sits beneath the cache and still calls the real prepare, so queries work as usual while
 * being counted.
 */
function openCounted(size: number) {
  const database = new SQLite(':memory:');
  const prepare = vi.spyOn(database, 'prepare');
  const kysely = new Kysely<{ item: { id: number; name: string } }>({ dialect: new SqliteDialect({ database: cachedStatements(database, size) }) });
  return { kysely, prepare };
}

describe('prepared statements held for reuse', () => {
  it('prepares a text once however often it runs, with fresh parameters each time, inside and outside transactions', async () => {
    const { kysely, prepare } = openCounted(10);
    await kysely.schema.createTable('item').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').execute();
    await kysely.transaction().execute(async (trx) => {
      for (const [id, name] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) await trx.insertInto('item').values({ id, name }).execute();
    });
    const names = [];
    // Reading in the order 3, 1, 2 shows that the reused statement takes new parameters: the names
    // come back as c, a, b.
    for (const id of [3, 1, 2]) names.push((await kysely.selectFrom('item').select('name').where('id', '=', id).executeTakeFirst())?.name);
    expect(names).toEqual(['c', 'a', 'b']);
    const texts = prepare.mock.calls.map(([text]) => text);
    expect(texts.filter((text) => text.startsWith('insert'))).toHaveLength(1);
    expect(texts.filter((text) => text.startsWith('select'))).toHaveLength(1);
    await kysely.destroy();
  });

  it('keeps the most recently used texts and prepares an evicted one again', async () => {
    const { kysely, prepare } = openCounted(2);
    // sql.lit writes the number into the text instead of binding it, so different numbers make
    // different cache keys.
    const run = (n: number) => sql`select ${sql.lit(n)} as n`.execute(kysely);
    // With room for two, the second 1 moves behind 2, so 3 pushes out 2. The next 1 is a hit, and
    // the last 2 is prepared again.
    for (const n of [1, 2, 1, 3, 1, 2]) await run(n);
    // 1 stays in use; 2 gave way to 3 and comes back
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n', 'select 2 as n']);
    await kysely.destroy();
  });

  it('lets a failed statement inside a transaction roll it back', async () => {
    const { kysely } = openCounted(10);
    await kysely.schema.createTable('item').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').execute();
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('item').values({ id: 1, name: 'a' }).execute();
        // Same text as the insert before it, so the failure happens on a reused statement.
        await trx.insertInto('item').values({ id: 1, name: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    // An empty table proves that the first insert, which had succeeded, was undone too.
    expect(await kysely.selectFrom('item').selectAll().execute()).toEqual([]);
    await kysely.destroy();
  });
});
