import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * The database handle as Kysely's SQLite dialect sees it, with `prepare` answering a statement
 * prepared once per SQL text. Kysely prepares on every query, and compiling the same few hundred
 * texts again and again was the larger part of a keyed read. The least recently used statement
 * goes once `size` texts are held, so queries built from varying lists cannot grow it without end.
 */
export function cachedStatements(database: SqliteHandle, size: number): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql: string) {
      const held = statements.get(sql);
      if (held) {
        // re-inserted, so the map's order is the order of last use
        statements.delete(sql);
        statements.set(sql, held);
        return held;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
