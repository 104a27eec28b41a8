import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type Logger } from 'kysely';
import type { Database } from './schema.js';
import { cachedStatements } from './statement-cache.js';
import { namedStatementPool } from './named-statements.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** Cheap round trip used by the health check. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// PostgreSQL's bigint and numeric come back as text by default; our counters and coordinates fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** Distinct SQL texts held prepared; the app has a few hundred, texts built from lists vary beyond. */
const STATEMENTS_HELD = 1000;

export interface ConnectOptions {
  /** Sees every query the database runs; tests use it to check query plans. */
  onQuery?: (query: CompiledQuery) => void;
  /**
   * SQLite's `synchronous` in WAL mode: `full` syncs the log on every commit; `normal` syncs it at
   * checkpoints only, which survives a killed process but may lose the last commits on a power cut.
   */
  sqliteSynchronous?: 'full' | 'normal';
  /**
   * A pooled PostgreSQL connection that broke while idle (a restarted or unreachable server). The
   * pool drops it and opens another when one is needed; unheard, the error would end the process.
   */
  onConnectionError?: (error: Error) => void;
}

/** Opens the database named by a `sqlite:` or `postgres://` address. */
export function connectDatabase(url: string, options: ConnectOptions = {}): Db {
  const { onQuery } = options;
  const log: Logger | undefined =
    onQuery &&
    ((event) => {
      if (event.level === 'query') onQuery(event.query);
    });
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pgPool = new pg.Pool({ connectionString: url, max: 10 });
    pgPool.on('error', options.onConnectionError ?? ((error) => process.stderr.write(`database connection lost: ${error.message}\n`)));
    const pool = namedStatementPool(pgPool, STATEMENTS_HELD);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log && { log }) });
    return {
      kysely,
      dialect: 'postgres',
      ping: async () => void (await sql`select 1`.execute(kysely)),
      close: () => kysely.destroy(),
    };
  }
  const file = url.replace(/^sqlite:/, '');
  const memory = file === ':memory:' || file === '';
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(memory ? ':memory:' : file);
  if (!memory) database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  if (!memory) database.pragma(`synchronous = ${options.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachedStatements(database, STATEMENTS_HELD) }),
    ...(log && { log }),
  });
  return {
    kysely,
    dialect: 'sqlite',
    ping: async () => void (await sql`select 1`.execute(kysely)),
    close: () => kysely.destroy(),
  };
}
