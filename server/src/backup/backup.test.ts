/*
 * Runs backup and restore on real SQLite files in temporary folders. The main test fills a server,
 * backs it up beside a loop that creates users, restores into a new folder, inspects the copied
 * files and finally starts a second server on them. The table at the end covers the calls that
 * must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { backup, restore } from './backup.js';

const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-backup-'));

describe('backup and restore', () => {
  let dataDir: string;
  let databaseUrl: string;
  let server: TestServer;
  // Folders to delete once the server has closed its files.
  const made: string[] = [];

  beforeAll(async () => {
    dataDir = temp();
    databaseUrl = `sqlite:${path.join(dataDir, 'zerla.db')}`;
    made.push(dataDir);
    // The database must be a file, because backup refuses an in-memory one.
    server = await startTestServer({ env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl } });
  });
  afterAll(async () => {
    await server.close();
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every user and object while the server keeps writing, and restores them into an empty data folder', async () => {
    const before = [];
    for (let i = 0; i < 20; i++) before.push(await server.createUser());
    const picture = await server.objects.put('image', 'jpg', Buffer.from('not really a jpeg'));
    // temp() creates the parent only. The backup folder does not exist yet, and backup creates it.
    const target = path.join(temp(), 'backup');
    made.push(path.dirname(target));

    let writing = true;
    const writer = (async () => {
      while (writing) {
        await server.createUser();
        // SQLite calls finish without yielding; let the backup's steps run between writes
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await backup({ databaseUrl, dataDir, target });
    writing = false;
    // Waits for the user being created to finish, and lets an error in the loop fail the test.
    await writer;

    const restoredDir = path.join(temp(), 'data');
    made.push(path.dirname(restoredDir));
    const restoredUrl = `sqlite:${path.join(restoredDir, 'zerla.db')}`;
    restore({ databaseUrl: restoredUrl, dataDir: restoredDir, source: target });

    const copy = new SQLite(path.join(restoredDir, 'zerla.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = (copy.prepare('select id from user_table').all() as { id: number }[]).map((row) => row.id);
      // Only users created before the backup must be present. Those added by the loop may or may
      // not be in the copy, so extra ids are accepted.
      expect(ids).toEqual(expect.arrayContaining(before));
    } finally {
      copy.close();
    }
    expect(fs.readFileSync(path.join(restoredDir, 'objects', picture), 'utf8')).toBe('not really a jpeg');
    // Compares with the source folder, so the test holds whether or not the server has written a
    // key file.
    expect(fs.existsSync(path.join(restoredDir, 'console-totp.key'))).toBe(fs.existsSync(path.join(dataDir, 'console-totp.key')));

    const restored = await startTestServer({ env: { DATA_DIR: restoredDir, DATABASE_URL: restoredUrl } });
    try {
      const res = await restored.app.inject({ method: 'GET', url: `/files/${picture}` });
      expect(res.statusCode).toBe(200);
    } finally {
      await restored.close();
    }
  });

  // The calls are wrapped in functions because this table is built before beforeAll sets dataDir
  // and databaseUrl. In the second case dataDir passes as a source, since it holds a database
  // file, and is then refused as a target because it is not empty.
  it.each([
    ['a non-empty backup folder', () => backup({ databaseUrl, dataDir, target: dataDir })],
    ['restoring into a folder in use', () => restore({ databaseUrl, dataDir, source: dataDir })],
    ['PostgreSQL, which has its own tools', () => backup({ databaseUrl: 'postgres://db/zerla', dataDir, target: path.join(temp(), 'x') })],
  ])('refuses %s', async (_, run) => {
    // restore throws directly while backup rejects. The async wrapper turns both into a rejection.
    await expect(async () => run()).rejects.toThrow(/not empty|refusing|pg_dump/);
  });
});
