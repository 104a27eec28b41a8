import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { serverDist } from './paths.js';
import { startServer, type Running } from './processes.js';

/** A running server on a database seeded for the cases, and the records they name. */
export interface World {
  url: string;
  users: number;
  /** the signed-in user the cases act as, and its session header */
  userId: number;
  token: string;
  /** the profile the keyed reads ask for */
  otherUserId: number;
  /** a picture the signed-in user uploaded, for avatar writes */
  avatar: string;
  captchaPoolSize: number;
  stop(): Promise<void>;
}

// The parts of the built server the seeding reuses, so the schema and the session tokens are the real ones.
interface BuiltDb {
  kysely: unknown;
  dialect: string;
  close(): Promise<void>;
}
interface BuiltServerParts {
  connectDatabase(url: string): BuiltDb;
  migrateToLatest(kysely: unknown, dialect: string): Promise<string[]>;
  sessionStore(kysely: unknown): { create(userId: number, ttlDays: number): Promise<string> };
}

async function builtParts(): Promise<BuiltServerParts> {
  const load = (file: string) => import(pathToFileURL(path.join(serverDist, file)).href);
  const [connect, migrate, sessions] = await Promise.all([load('db/connect.js'), load('db/migrate.js'), load('accounts/session-store.js')]);
  return { connectDatabase: connect.connectDatabase, migrateToLatest: migrate.migrateToLatest, sessionStore: sessions.sessionStore };
}

const FIRST_ID = 100_000;
const NOW = '2026-01-01T00:00:00.000+00:00';
const pictureName = (n: number) => `image/20260101/${n.toString(16).padStart(32, '0')}.jpg`;

/** Every user in one transaction straight into the file: 100,000 rows take a second this way. */
function insertUsers(file: string, users: number) {
  const database = new SQLite(file);
  const account = database.prepare('insert into user_table (id, mobile, create_time, update_time) values (?, ?, ?, ?)');
  const profile = database.prepare(
    'insert into user_info (user_id, nick_name, avatar, gender, my_category, is_recommend, is_vip_recommend, create_time, update_time) values (?, ?, ?, ?, 0, 0, 0, ?, ?)',
  );
  const picture = database.prepare(
    "insert into media_object (name, kind, mime, size, width, height, uploader_id, uploader_ip, create_time) values (?, 'image', 'image/jpeg', 1000, 600, 600, ?, null, ?)",
  );
  const setting = database.prepare('insert into setting_table (user_id, profile, create_time, update_time) values (?, ?, ?, ?)');
  const advert = database.prepare(
    "insert into advert (type, title, image, url, memo, sort, create_time) values (?, ?, ?, '/mivo_index/mivo_index', '当前app', ?, ?)",
  );
  database.transaction(() => {
    for (let i = 0; i < users; i++) {
      const id = FIRST_ID + i;
      account.run(id, `170${String(i).padStart(8, '0')}`, NOW, NOW);
      profile.run(id, `用户${i}`, pictureName(i), i % 2 === 0 ? 1 : 2, NOW, NOW);
      picture.run(pictureName(i), id, NOW);
      setting.run(id, JSON.stringify({ notice: { v: 1 } }), NOW, NOW);
    }
    // the new avatar the signed-in user writes
    picture.run(pictureName(users), FIRST_ID, NOW);
    for (let i = 0; i < 6; i++) advert.run(i % 2 === 0 ? 5 : 6, `广告${i}`, pictureName(i), i, NOW);
  })();
  database.close();
}

/** A fresh data folder with `users` users and a session, and the built server started on it. */
export async function createWorld(users: number, env: Record<string, string>): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-bench-'));
  const file = path.join(dataDir, 'zerla.db');
  const parts = await builtParts();
  const schema = parts.connectDatabase(`sqlite:${file}`);
  await parts.migrateToLatest(schema.kysely, schema.dialect);
  await schema.close();
  insertUsers(file, users);
  const sessions = parts.connectDatabase(`sqlite:${file}`);
  const token = await parts.sessionStore(sessions.kysely).create(FIRST_ID, 30);
  await sessions.close();

  const captchaPoolSize = Number(env.CAPTCHA_POOL_SIZE ?? 0);
  let server: Running;
  try {
    server = await startServer(dataDir, env);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    users,
    userId: FIRST_ID,
    token,
    otherUserId: FIRST_ID + Math.min(users - 1, Math.floor(users / 2) + 1),
    avatar: pictureName(users),
    captchaPoolSize,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
