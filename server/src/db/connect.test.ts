import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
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
