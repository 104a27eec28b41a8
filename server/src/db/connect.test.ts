import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { dialects } from '../test/helpers.js';
import { connectDatabase, type ConnectOptions } from './connect.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-connect-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// SQLite's own numbers for the setting: 2 is FULL, 1 is NORMAL
it.each<[ConnectOptions['sqliteSynchronous'], number]>([
  [undefined, 2],
  ['full', 2],
  ['normal', 1],
])('a database file opened with synchronous %s syncs at level %i', async (setting, level) => {
  const db = connectDatabase(`sqlite:${path.join(dir, `${setting ?? 'default'}.db`)}`, { sqliteSynchronous: setting });
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db.kysely);
  await db.close();
  expect(rows[0]!.synchronous).toBe(level);
});

const postgres = dialects.find((d) => d.dialect === 'postgres');

it.skipIf(!postgres)('a PostgreSQL connection cut while idle is reported and replaced, not fatal', async () => {
  const database = await postgres!.create();
  const lost: Error[] = [];
  const db = connectDatabase(database.url, { onConnectionError: (error) => lost.push(error) });
  try {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db.kysely);
    const admin = connectDatabase(database.url);
    await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(admin.kysely);
    await admin.close();
    for (let i = 0; i < 50 && lost.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lost.length).toBe(1);
    const again = await sql<{ one: number }>`select 1 as one`.execute(db.kysely);
    expect(again.rows[0]!.one).toBe(1);
  } finally {
    await db.close();
    await database.drop();
  }
});
