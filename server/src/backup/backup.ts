import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export const DATABASE_FILE = 'zerla.db';
/** What a backup holds beside the database: the stored objects and the key that opens operators' TOTP secrets. */
const OBJECTS = 'objects';
const KEEP_FILES = ['console-totp.key'];

function sqliteFileOf(databaseUrl: string): string {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('the database is PostgreSQL: back it up with pg_dump and restore it with pg_restore');
  const file = databaseUrl.replace(/^sqlite:/, '');
  if (!file || file === ':memory:') throw new Error('an in-memory database has nothing to back up');
  return file;
}

function requireEmpty(dir: string, what: string) {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`${what} ${dir} is not empty; refusing to overwrite it`);
  fs.mkdirSync(dir, { recursive: true });
}

/** Objects are never rewritten once named, so a plain copy is consistent; half-written temporary files stay behind. */
function copyObjects(from: string, to: string) {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true, filter: (source) => !source.endsWith('.tmp') });
}

function copyKept(fromDir: string, toDir: string) {
  for (const name of KEEP_FILES) {
    const source = path.join(fromDir, name);
    if (fs.existsSync(source)) fs.copyFileSync(source, path.join(toDir, name));
  }
}

/**
 * Copies the embedded database with `VACUUM INTO`: one read transaction, so the copy is consistent while
 * the server keeps writing and, unlike the online backup API, never starts over when a write lands; then the objects: copied after the database, every object a backed-up row names is in the copy.
 */
export async function backup(opts: { databaseUrl: string; dataDir: string; target: string }): Promise<void> {
  const file = sqliteFileOf(opts.databaseUrl);
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
  requireEmpty(opts.target, 'the backup folder');
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    database.prepare('VACUUM INTO ?').run(path.join(opts.target, DATABASE_FILE));
  } finally {
    database.close();
  }
  copyObjects(path.join(opts.dataDir, OBJECTS), path.join(opts.target, OBJECTS));
  copyKept(opts.dataDir, opts.target);
}

/** Restores a backup into an empty data folder; a folder in use is never overwritten. */
export function restore(opts: { databaseUrl: string; dataDir: string; source: string }): void {
  const file = sqliteFileOf(opts.databaseUrl);
  const backedUp = path.join(opts.source, DATABASE_FILE);
  if (!fs.existsSync(backedUp)) throw new Error(`${opts.source} holds no ${DATABASE_FILE}; is it a backup folder?`);
  requireEmpty(opts.dataDir, 'the data folder');
  if (fs.existsSync(file)) throw new Error(`a database exists at ${file}; refusing to overwrite it`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(backedUp, file);
  copyObjects(path.join(opts.source, OBJECTS), path.join(opts.dataDir, OBJECTS));
  copyKept(opts.source, opts.dataDir);
}
